import { useRef, useState } from 'react';
import { atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/Chat';
import ConstructionIcon from '@mui/icons-material/Construction';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import { imageAssets } from '../../assets';
import { NetworkImage } from '../../components/NetworkImage';
import { useLive, type Live } from '../../data/live';
import { createSellerChatIfMissing, productStoredProvider, type Product } from '../../data/products';
import { submitSellerRating } from '../../data/sellerRatings';
import { useSessionUid } from '../../data/session';
import { fetchUserRecord, userProvider, type UserRecord } from '../../data/users';
import { route } from '../../routes';
import { failureText } from '../../utility/failure';
import { showAppDialog, showSnack } from '../../utility/feedback';
import { useNavigator, useRoute, type NavigatorState } from '../../utility/navigation';
import { marketColors } from './marketColors';
import { listPrice } from './prices';
import { RatingWidget } from './ratingWidget';
import { shareText } from './share';
import { useSellerVerified } from './sellerVerified';

const WIDE_FROM_PX = 600;

// A listing without a seller id (old or imported data) has no seller to read: no stars, no rating.
const noSeller = atom<Live<UserRecord | null>>({ status: 'data', data: null });
const storedAsHanded = atom<Live<true | null>>({ status: 'data', data: true });
const COLLAPSE_OVER_CHARS = 100;
/** Shown in place of a listing its seller has deleted. */
export const PRODUCT_REMOVED = 'This product is no longer available.';

function redSnack(text: string): void {
  showSnack(text, { variant: 'error', durationMs: 4000 });
}

/** Half away from zero, for the dialog's start value. */
function roundStars(value: number): number {
  return Math.min(5, Math.max(0, Math.sign(value) * Math.round(Math.abs(value))));
}

/** The share sheet's subject and its three lines. */
export function shareContent(product: Product): { subject: string; text: string } {
  return {
    subject: `Product: ${product.title}`,
    text: `Check out this product: ${product.title}\nPrice: ${listPrice(product.price)}\n${product.description}`,
  };
}

/**
 * Opens the chat with the product's seller, making it when missing. The chat opens only while the
 * product's screen is still shown: left meanwhile, it must not slide over whatever is shown now.
 */
async function startChatWithSeller(nav: NavigatorState, isShown: () => boolean, uid: string | null, product: Product): Promise<void> {
  if (!uid) return redSnack('Please sign in to chat with seller');
  if (uid === product.sellerId) return redSnack('You cannot chat with yourself');
  if (!product.sellerId) return redSnack('Seller not found');
  try {
    const seller = await fetchUserRecord(product.sellerId);
    if (!seller) return redSnack('Seller not found');
    const receiverName = seller.username ?? 'Seller';
    const { chatId } = await createSellerChatIfMissing(uid, product.sellerId);
    if (isShown()) void nav.push(route('ChatScreen', { chatId, receiverName, receiverId: product.sellerId }));
  } catch (err) {
    redSnack(`Error: ${failureText(err)}`);
  }
}

function RatingDialog({ start, close }: { start: number; close: (value?: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <DialogTitle>Rate Seller</DialogTitle>
      <DialogContent>
        <RatingWidget rating={value} totalRatings={0} size={24} isInteractive onRatingChanged={setValue} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(value)}>
          Submit
        </Button>
      </DialogActions>
    </>
  );
}

/** One listing in full: photos, price, the seller's stars, description, seller card and chat. */
export function ProductDetailScreen({ product }: { product: Product }) {
  const theme = useTheme();
  const wide = useMediaQuery(`(min-width:${WIDE_FROM_PX}px)`);
  const nav = useNavigator();
  const screen = useRoute();
  const uid = useSessionUid();
  const [expanded, setExpanded] = useState(false);
  const chatting = useRef(false);

  // The stars show the seller's aggregate, which each rating keeps on the seller's record.
  const seller = useLive(product.sellerId ? userProvider(product.sellerId) : noSeller);
  const aggregate = seller.status === 'data' && seller.data ? seller.data : null;
  const sellerRating = aggregate?.sellerRating ?? 0;
  const ratingCount = aggregate?.ratingCount ?? 0;
  const mayRate = uid !== null && product.sellerId !== '' && uid !== product.sellerId;
  // The listing as it was handed over, until its seller deletes it: then nothing of it is offered.
  const stored = useLive(product.id ? productStoredProvider(product.id) : storedAsHanded);
  const removed = stored.status === 'data' && stored.data === null;

  const chat = () => {
    if (chatting.current) return;
    chatting.current = true;
    void startChatWithSeller(nav, () => screen.isOpen(), uid, product).finally(() => {
      chatting.current = false;
    });
  };

  const rate = async () => {
    const value = await showAppDialog<number>((close) => <RatingDialog start={roundStars(sellerRating)} close={close} />);
    if (value === undefined || !uid || !product.sellerId || uid === product.sellerId) return;
    try {
      await submitSellerRating(product.sellerId, uid, value);
    } catch (err) {
      console.warn('Error submitting rating: ', err);
      showSnack(`Error submitting rating: ${failureText(err)}`);
    }
  };

  const details = (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {product.title}
        </Typography>
        <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'action.selected', fontSize: 13, flex: 'none' }}>{product.category}</Box>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 24, fontWeight: 700 }}>{listPrice(product.price)}</Typography>
      {(sellerRating > 0 || mayRate) && (
        <Box sx={{ mt: 1, display: 'flex', alignItems: 'center' }} aria-label="Seller rating" role="group">
          {sellerRating > 0 && <RatingWidget rating={sellerRating} totalRatings={ratingCount} size={20} isInteractive={false} />}
          {mayRate && (
            <>
              <Box sx={{ flex: 1 }} />
              <Button onClick={() => void rate()}>Rate Seller</Button>
            </>
          )}
        </Box>
      )}
      {(product.condition !== null || product.location !== null) && (
        <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {product.condition !== null && <DetailChip tone={theme.palette.warning.main} icon={<ConstructionIcon sx={{ fontSize: 16 }} />} text={product.condition} />}
          {product.location !== null && <DetailChip tone={theme.palette.info.main} icon={<LocationOnIcon sx={{ fontSize: 16 }} />} text={product.location} />}
        </Box>
      )}
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center' }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
          Description
        </Typography>
        {product.description.length > COLLAPSE_OVER_CHARS && (
          <IconButton aria-label={expanded ? 'Show less' : 'Show more'} onClick={() => setExpanded(!expanded)}>
            {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </IconButton>
        )}
      </Box>
      <Typography
        sx={{
          mt: 0.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {product.description}
      </Typography>
      <SellerCard product={product} onChat={chat} />
    </Box>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.5, boxShadow: 2, bgcolor: 'background.paper', zIndex: 1 }}>
        <IconButton aria-label="Back" onClick={() => screen.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {product.title}
        </Typography>
        {!removed && (
          <IconButton aria-label="Share" onClick={() => void shareText(shareContent(product))}>
            <ShareIcon />
          </IconButton>
        )}
        <IconButton aria-label="Favourite">
          <FavoriteBorderIcon />
        </IconButton>
      </Box>
      {removed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{PRODUCT_REMOVED}</Typography>
        </Box>
      ) : wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, p: 2 }}>
          <Card sx={{ flex: 1, minWidth: 0 }}>
            <PhotoPager urls={product.imageUrls} title={product.title} dots={false} />
          </Card>
          <Card sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            {details}
            <Box sx={{ px: 2, pb: 2 }}>
              <Button fullWidth variant="contained" onClick={chat}>
                Chat with Seller
              </Button>
            </Box>
          </Card>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ height: '40vh', flex: 'none', bgcolor: marketColors.white }}>
              <PhotoPager urls={product.imageUrls} title={product.title} dots />
            </Box>
            <Card sx={{ flex: 1, minHeight: 0, overflowY: 'auto', borderRadius: 0 }}>{details}</Card>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: 'background.paper', boxShadow: 4 }}>
            <IconButton aria-label="Favourite">
              <FavoriteBorderIcon />
            </IconButton>
            <Button variant="contained" sx={{ flex: 1 }} onClick={chat}>
              Chat with Seller
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function DetailChip({ tone, icon, text }: { tone: string; icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 2, color: tone, bgcolor: 'action.hover', fontSize: 13 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

function SellerCard({ product, onChat }: { product: Product; onChat: () => void }) {
  const verified = useSellerVerified(product.sellerId);
  const avatar = <img src={imageAssets['default_avatar.png']} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  return (
    <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        {product.sellerAvatarUrl ? <NetworkImage src={product.sellerAvatarUrl} alt="" width="100%" height="100%" fallback={avatar} /> : avatar}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Sold by</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {product.sellerName}
          </Typography>
          {verified && <VerifiedIcon titleAccess="Verified" sx={{ fontSize: 18, color: marketColors.verifiedDetails }} />}
        </Box>
      </Box>
      <IconButton aria-label="Message seller" onClick={onChat}>
        <ChatIcon />
      </IconButton>
    </Box>
  );
}

function PhotoPager({ urls, title, dots }: { urls: readonly string[]; title: string; dots: boolean }) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const shimmer = <Skeleton variant="rectangular" animation="wave" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
  const spinner = (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} />
    </Box>
  );
  const broken = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ErrorOutlineIcon aria-label="Photo failed to load" />
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        role="region"
        aria-label="Photos"
        onScroll={(e) => {
          const el = e.currentTarget;
          const next = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
          if (next !== index) setIndex(next);
        }}
        sx={{ height: '100%', display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {urls.map((url, i) => (
          <Box key={`${i}:${url}`} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', position: 'relative' }}>
            <NetworkImage src={url} alt={`${title} photo ${i + 1}`} width="100%" height="100%" fit="contain" placeholder={dots ? shimmer : spinner} fallback={broken} />
          </Box>
        ))}
      </Box>
      {dots && urls.length > 0 && (
        <Box aria-hidden sx={{ position: 'absolute', bottom: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.75 }}>
          {urls.map((url, i) => (
            <Box
              key={`${i}:${url}`}
              sx={{
                width: i === index ? 12 : 8,
                height: i === index ? 12 : 8,
                borderRadius: '50%',
                bgcolor: i === index ? theme.palette.primary.main : 'grey.500',
                transition: 'all 300ms',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
