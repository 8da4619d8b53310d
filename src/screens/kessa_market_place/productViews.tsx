import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import { NetworkImage } from '../../components/NetworkImage';
import type { Product } from '../../data/products';
import { route } from '../../routes';
import { fonts } from '../../app/themes';
import { useNavigator } from '../../utility/navigation';
import { cardPriceColor, marketColors, priceColor } from './marketColors';
import { gridPrice, listPrice } from './prices';
import { useSellerVerified } from './sellerVerified';
import { useRowWindow } from './windowing';

function useOpenProduct(): (product: Product) => void {
  const nav = useNavigator();
  return (product) => void nav.push(route('ProductDetailScreen', { product }));
}

const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

function Spinner() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={20} thickness={2} sx={{ color: marketColors.priceLight }} />
    </Box>
  );
}

export function VerifiedBadge({ size = 16, color = marketColors.verified }: { size?: number; color?: string }) {
  return <VerifiedIcon titleAccess="Verified" sx={{ fontSize: size, color, flex: 'none' }} />;
}

function SellerAvatar({ url, size, iconSize }: { url: string | null; size: number; iconSize: number }) {
  const person = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PersonIcon sx={{ fontSize: iconSize }} />
    </Box>
  );
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', border: 1, borderColor: 'grey.500', overflow: 'hidden', flex: 'none' }}>
      {url ? <NetworkImage src={url} alt="" width="100%" height="100%" placeholder={person} fallback={person} /> : person}
    </Box>
  );
}

/** One grid cell: photo with the heart circle, title, price and seller. */
export function ProductCard({ product, onTap }: { product: Product; onTap: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const verified = useSellerVerified(product.sellerId);
  const noPhoto = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageNotSupportedIcon sx={{ fontSize: 48 }} aria-label="No photo" />
    </Box>
  );
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={product.title || 'Product'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        width: '100%',
        height: '100%',
        borderRadius: '20px',
        overflow: 'hidden',
        border: '0.5px solid',
        borderColor: dark ? 'grey.800' : 'grey.300',
        boxShadow: marketColors.softShadow,
        bgcolor: dark ? marketColors.cardDark : marketColors.cardLight,
      }}
    >
      <Box sx={{ position: 'relative', height: 170, flex: 'none' }}>
        <NetworkImage src={product.imageUrls[0] ?? ''} alt={product.title} width="100%" height="100%" placeholder={<Spinner />} fallback={noPhoto} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: dark ? marketColors.heartDark : marketColors.heartLight,
            boxShadow: 1,
          }}
        >
          <FavoriteBorderIcon sx={{ fontSize: 20 }} />
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 2, minHeight: 0 }}>
        <Typography sx={{ fontFamily: fonts.inter, fontSize: 15, fontWeight: 600, lineHeight: 1.3, ...clampLines(2) }}>{product.title}</Typography>
        <Typography sx={{ mt: '6px', fontFamily: fonts.inter, fontSize: 17, fontWeight: 700, color: cardPriceColor(dark) }}>{gridPrice(product.price)}</Typography>
        <Box sx={{ mt: 1, height: 28, display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <SellerAvatar url={product.sellerAvatarUrl || null} size={34} iconSize={14} />
          <Typography noWrap sx={{ ml: '6px', fontFamily: fonts.inter, fontSize: 16, fontWeight: 500, minWidth: 0 }}>
            {product.sellerName || 'Seller'}
          </Typography>
          {verified && (
            <Box sx={{ ml: 0.5, display: 'inline-flex' }}>
              <VerifiedBadge />
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** A grid row: one card's height and the gap below it. */
export const GRID_ROW_PX = 322;
const GRID_CARD_PX = 310;
/** A list row: the card and the space below it. */
export const LIST_ROW_PX = 148;
const LIST_CARD_PX = 136;
const PAD_PX = 12;

interface FeedViewProps {
  products: readonly Product[];
  /** Runs when the end of the shown products scrolls into reach. */
  onEndReached?: () => void;
}

/** The feed as a two-column grid of cards; only the rows near the viewport are drawn. */
export function ProductGrid({ products, onEndReached }: FeedViewProps) {
  const open = useOpenProduct();
  const rows = Math.ceil(products.length / 2);
  const win = useRowWindow(rows, GRID_ROW_PX, onEndReached);
  const drawn = [];
  for (let r = win.first; r < win.last; r++) {
    drawn.push(
      <Box key={r} sx={{ position: 'absolute', top: PAD_PX + r * GRID_ROW_PX, left: PAD_PX, right: PAD_PX, height: GRID_CARD_PX, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {products.slice(r * 2, r * 2 + 2).map((p, i) => (
          <Box key={p.id} role="listitem" aria-posinset={r * 2 + i + 1} aria-setsize={products.length} sx={{ minWidth: 0, height: '100%' }}>
            <ProductCard product={p} onTap={() => open(p)} />
          </Box>
        ))}
      </Box>,
    );
  }
  return (
    <Box ref={win.ref} role="list" aria-label="Products" sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ position: 'relative', height: win.totalHeight + 2 * PAD_PX }}>{drawn}</Box>
    </Box>
  );
}

function ProductRow({ product, onTap }: { product: Product; onTap: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const verified = useSellerVerified(product.sellerId);
  const noPhoto = (
    <Box sx={{ width: 100, height: 100, bgcolor: marketColors.placeholder, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '8px' }}>
      <ImageNotSupportedOutlinedIcon sx={{ fontSize: 40, color: 'grey.600' }} aria-label="No photo" />
    </Box>
  );
  return (
    <Card elevation={2} sx={{ borderRadius: '12px', height: '100%', bgcolor: dark ? marketColors.rowDark : marketColors.cardLight }}>
      <CardActionArea onClick={onTap} aria-label={product.title || 'Product'} sx={{ p: '12px', height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: '12px' }}>
        <Box sx={{ width: 100, height: 100, borderRadius: '8px', overflow: 'hidden', position: 'relative', flex: 'none' }}>
          <NetworkImage src={product.imageUrls[0] ?? ''} alt={product.title} width={100} height={100} placeholder={<Spinner />} fallback={noPhoto} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: fonts.poppins, fontSize: 16, fontWeight: 600, color: dark ? marketColors.white : 'common.black', ...clampLines(2) }}>
            {product.title}
          </Typography>
          <Typography sx={{ mt: 0.5, fontFamily: fonts.poppins, fontSize: 18, fontWeight: 700, color: priceColor(dark) }}>{listPrice(product.price)}</Typography>
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <SellerAvatar url={product.sellerAvatarUrl || null} size={24} iconSize={12} />
            <Typography noWrap sx={{ ml: 1, flex: 1, fontFamily: fonts.poppins, fontSize: 14, color: 'grey.600', minWidth: 0 }}>
              {product.sellerName || 'Seller'}
            </Typography>
            {verified && (
              <Box sx={{ ml: 0.5, display: 'inline-flex' }}>
                <VerifiedBadge />
              </Box>
            )}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The feed as a list of rows; only the rows near the viewport are drawn. */
export function ProductList({ products, onEndReached }: FeedViewProps) {
  const open = useOpenProduct();
  const win = useRowWindow(products.length, LIST_ROW_PX, onEndReached);
  return (
    <Box ref={win.ref} role="list" aria-label="Products" sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ position: 'relative', height: win.totalHeight + 2 * PAD_PX }}>
        {products.slice(win.first, win.last).map((p, i) => (
          <Box
            key={p.id}
            role="listitem"
            aria-posinset={win.first + i + 1}
            aria-setsize={products.length}
            sx={{ position: 'absolute', top: PAD_PX + (win.first + i) * LIST_ROW_PX, left: PAD_PX, right: PAD_PX, height: LIST_CARD_PX }}
          >
            <ProductRow product={p} onTap={() => open(p)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
