import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import ImageIcon from '@mui/icons-material/Image';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { NetworkImage } from '../../components/NetworkImage';
import { useLive, LIVE_LOADING, type Live } from '../../data/live';
import { deleteProduct, ownProductsProvider, type FeedPage } from '../../data/products';
import { useSessionUid } from '../../data/session';
import { route } from '../../routes';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useMounted } from '../../utility/mounted';
import { useNavigator, useRoute } from '../../utility/navigation';
import { atom } from 'jotai';
import { marketColors, priceColor } from './marketColors';
import { ownPrice } from './prices';
import { useRowWindow } from './windowing';

const signedOutFeed = atom<Live<FeedPage>>(LIVE_LOADING);

/** A row: the card and the space below it. */
const ROW_PX = 116;
const CARD_PX = 104;
const PAD_PX = 16;

/** The signed-in student's own listings, newest first, with delete and post. */
export function MyProductsScreen() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const nav = useNavigator();
  const screen = useRoute();
  const mounted = useMounted();
  const uid = useSessionUid();
  const feed = useLive(uid ? ownProductsProvider(uid) : signedOutFeed);
  const products = feed.status === 'data' ? feed.data.products : [];
  const win = useRowWindow(products.length, ROW_PX, feed.status === 'data' ? feed.data.more : undefined);
  // The products being deleted; each card's bin comes back when its own deletion ends.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  const removeProduct = async (id: string) => {
    if (deleting.has(id)) return;
    setDeleting((s) => new Set(s).add(id));
    try {
      await deleteProduct(id);
      showSnack('Product deleted successfully', { durationMs: 2000 });
    } catch (err) {
      showSnack(`Failed to delete: ${failureText(err)}`, { durationMs: 2000 });
    } finally {
      if (mounted.current)
        setDeleting((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" sx={{ bgcolor: dark ? 'grey.900' : marketColors.white }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => screen.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            My Products
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={win.ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {feed.status === 'loading' && (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {feed.status === 'error' && (
          <Centred>
            <ErrorIcon sx={{ fontSize: 56, color: marketColors.danger }} />
            <Typography sx={{ fontWeight: 600 }}>Failed to load products</Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              {failureText(feed.error).includes('index') ? 'Please wait while we configure the database' : 'Please check your connection'}
            </Typography>
          </Centred>
        )}
        {feed.status === 'data' && products.length === 0 && (
          <Centred>
            <Inventory2OutlinedIcon sx={{ fontSize: 56, color: 'grey.500' }} />
            <Typography sx={{ fontWeight: 600 }}>No products found</Typography>
            <Typography sx={{ color: 'text.secondary' }}>Tap the + button to add your first product</Typography>
          </Centred>
        )}
        {products.length > 0 && (
          <Box role="list" aria-label="My products" sx={{ position: 'relative', height: win.totalHeight + PAD_PX + 80 }}>
            {products.slice(win.first, win.last).map((p, i) => (
              <Card
                key={p.id}
                role="listitem"
                aria-posinset={win.first + i + 1}
                aria-setsize={products.length}
                sx={{ position: 'absolute', top: PAD_PX + (win.first + i) * ROW_PX, left: PAD_PX, right: PAD_PX, height: CARD_PX, display: 'flex', alignItems: 'center' }}
              >
                <CardActionArea
                  aria-label={p.title || 'Product'}
                  onClick={() => void nav.push(route('ProductDetailScreen', { product: p }))}
                  sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
                >
                  <Thumbnail url={p.imageUrls[0] ?? null} title={p.title} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {p.title}
                    </Typography>
                    <Typography sx={{ fontWeight: 700, color: priceColor(dark) }}>{ownPrice(p.price)}</Typography>
                    {p.isSold && (
                      <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: 1, fontSize: 12, fontWeight: 700, color: marketColors.danger, bgcolor: marketColors.soldBackground }}>
                        SOLD
                      </Box>
                    )}
                  </Box>
                </CardActionArea>
                <Box sx={{ width: 48, display: 'flex', justifyContent: 'center', flex: 'none' }}>
                  {deleting.has(p.id) ? (
                    <CircularProgress size={22} aria-label="Deleting" />
                  ) : (
                    <IconButton aria-label="Delete" onClick={() => void removeProduct(p.id)} sx={{ color: marketColors.danger }}>
                      <DeleteIcon />
                    </IconButton>
                  )}
                </Box>
              </Card>
            ))}
          </Box>
        )}
      </Box>
      <Fab aria-label="Add product" onClick={() => void nav.push(route('PostProductScreen'))} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', px: 3 }}>{children}</Box>;
}

function Thumbnail({ url, title }: { url: string | null; title: string }) {
  const box = { width: 80, height: 80, borderRadius: 1, overflow: 'hidden', flex: 'none', bgcolor: marketColors.placeholder, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (!url) {
    return (
      <Box sx={box}>
        <ImageIcon sx={{ color: 'grey.600' }} aria-label="No photo" />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <NetworkImage src={url} alt={title} width={80} height={80} placeholder={<Box sx={{ ...box, position: 'absolute', inset: 0 }} />} fallback={<BrokenImageIcon sx={{ color: 'grey.600' }} />} />
    </Box>
  );
}
