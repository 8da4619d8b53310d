import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import GridViewIcon from '@mui/icons-material/GridView';
import ListIcon from '@mui/icons-material/List';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import TuneIcon from '@mui/icons-material/Tune';
import ViewListIcon from '@mui/icons-material/ViewList';
import { BannerAdView, useBannerAd } from '../../components/BannerAdView';
import {
  HOME_CATEGORIES,
  keepFeedOpen,
  marketOwnerProvider,
  productFeedGeneration,
  productsStreamProvider,
  searchQueryProvider,
  selectedCategoryProvider,
  viewModeProvider,
  type FeedPage,
} from '../../data/products';
import type { Live } from '../../data/live';
import { useSessionUid } from '../../data/session';
import { fonts } from '../../app/themes';
import { route } from '../../routes';
import { navigateWithAnimation, useNavigator, useRoute } from '../../utility/navigation';
import { marketColors } from './marketColors';
import { ProductGrid, ProductList } from './productViews';
import { SellerBadges, SellerBadgesProvider } from './sellerVerified';

const REFRESH_MS = 1000;
const PULL_THRESHOLD_PX = 70;

// easeOutBack overshoots before it settles; easeOutCirc rises fast and eases in.
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const EASE_OUT_CIRC = 'cubic-bezier(0, 0.55, 0.45, 1)';
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const rise = (px: number) => keyframes`from { transform: translateY(${px}px); opacity: 0; } to { transform: translateY(0); opacity: 1; }`;
const riseSearch = rise(30);
const riseChips = rise(20);

/** The marketplace's start screen: banner, search, category chips and the live feed. */
export function MarketplaceHome() {
  const uid = useSessionUid();
  const [owner, setOwner] = useAtom(marketOwnerProvider);
  const setSearch = useSetAtom(searchQueryProvider);
  const setCategory = useSetAtom(selectedCategoryProvider);
  const setGridMode = useSetAtom(viewModeProvider);
  // The filters outlive the screen, but not the account: another student starts afresh.
  useEffect(() => {
    if (owner === uid) return;
    setSearch('');
    setCategory('All');
    setGridMode(true);
    setOwner(uid);
  }, [owner, uid, setOwner, setSearch, setCategory, setGridMode]);
  if (owner !== uid) return <Box sx={{ height: '100%', bgcolor: 'background.default' }} />;
  return <MarketplaceHomeView />;
}

function MarketplaceHomeView() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const nav = useNavigator();
  const screen = useRoute();
  const stream = useAtomValue(productsStreamProvider);
  const [category, setCategory] = useAtom(selectedCategoryProvider);
  const [gridMode, setGridMode] = useAtom(viewModeProvider);
  const [search, setSearch] = useAtom(searchQueryProvider);
  const bumpFeed = useSetAtom(productFeedGeneration);
  const store = useStore();
  const generation = useAtomValue(productFeedGeneration);
  useEffect(() => keepFeedOpen(store), [store, generation, category, search]);
  // One read per seller for the badges of this feed; a refresh reads them afresh.
  const [badges, setBadges] = useState(() => new SellerBadges());
  const banner = useBannerAd();
  const [isScrolled, setIsScrolled] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const textColor = dark ? marketColors.white : marketColors.darkText;

  // A refresh subscribes anew; until its first answer the previous list (or error) stays on screen.
  const [awaitingRefresh, setAwaitingRefresh] = useState(false);
  const lastShown = useRef<Live<FeedPage> | null>(null);
  const shown = stream.status === 'loading' && awaitingRefresh && lastShown.current ? lastShown.current : stream;
  if (stream.status !== 'loading') lastShown.current = stream;
  useEffect(() => {
    if (awaitingRefresh && stream.status !== 'loading') setAwaitingRefresh(false);
  }, [awaitingRefresh, stream.status]);

  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
  }, []);
  const handleRefresh = () => {
    if (refreshing) return;
    setAwaitingRefresh(true);
    setBadges(new SellerBadges());
    bumpFeed((g) => g + 1);
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  };

  const pullStart = useRef<number | null>(null);
  const pulled = useRef(0);
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    pullStart.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    pulled.current = 0;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    if (pullStart.current !== null) pulled.current = e.touches[0].clientY - pullStart.current;
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pulled.current > PULL_THRESHOLD_PX) handleRefresh();
    pullStart.current = null;
  };

  const choose = (value: 'add' | 'my_products') => {
    setMenuAnchor(null);
    if (value === 'add') navigateWithAnimation(nav, route('PostProductScreen'));
    else navigateWithAnimation(nav, route('MyProductsScreen'));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          gap: 0.5,
          background: `linear-gradient(135deg, ${theme.palette.background.paper}, ${theme.palette.background.default})`,
          boxShadow: isScrolled ? marketColors.barShadow : 'none',
          transition: 'box-shadow 300ms',
          zIndex: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => screen.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, transformOrigin: 'left center', animation: `${grow} 800ms ${EASE_OUT_BACK} both` }}>
          <Box sx={{ p: 0.75, borderRadius: 2, bgcolor: 'action.hover', display: 'flex' }}>
            <StorefrontIcon sx={{ color: marketColors.accent }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontFamily: fonts.oleoScriptSwashCaps, fontSize: 20, fontWeight: 700, lineHeight: 1.1, color: textColor }}>
              Kessa Marketplace
            </Typography>
            <Typography noWrap sx={{ fontFamily: fonts.poppins, fontSize: 11, color: 'text.secondary' }}>
              Buy and sell anything
            </Typography>
          </Box>
        </Box>
        <IconButton aria-label={gridMode ? 'List view' : 'Grid view'} onClick={() => setGridMode(!gridMode)}>
          <Box key={String(gridMode)} sx={{ display: 'flex', animation: 'marketFade 200ms', '@keyframes marketFade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
            {gridMode ? <ViewListIcon /> : <GridViewIcon />}
          </Box>
        </IconButton>
        <IconButton aria-label="Menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ bgcolor: 'action.hover', borderRadius: 2, mr: 0.5 }}>
          <MoreVertIcon />
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          slotProps={{ paper: { elevation: 8, sx: { borderRadius: '16px' } } }}
        >
          <MenuItem sx={{ height: 48 }} onClick={() => choose('add')}>
            <Box sx={{ p: 0.5, mr: 1.5, borderRadius: 1, bgcolor: 'action.hover', display: 'flex' }}>
              <AddIcon fontSize="small" />
            </Box>
            Post an Ad
          </MenuItem>
          <MenuItem sx={{ height: 48 }} onClick={() => choose('my_products')}>
            <Box sx={{ p: 0.5, mr: 1.5, borderRadius: 1, bgcolor: 'action.hover', display: 'flex' }}>
              <ListIcon fontSize="small" />
            </Box>
            My Ads
          </MenuItem>
        </Menu>
      </Box>

      <Box
        data-testid="market-scroll"
        onScroll={(e) => {
          const scrolled = e.currentTarget.scrollTop > 50;
          if (scrolled !== isScrolled) setIsScrolled(scrolled);
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', background: `linear-gradient(180deg, ${theme.palette.background.default}, ${theme.palette.background.paper})` }}
      >
        {refreshing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} thickness={2.5} sx={{ color: marketColors.accent }} aria-label="Refreshing" />
          </Box>
        )}
        <PromoBanner />
        <Box sx={{ mx: '20px', mt: 2, animation: `${riseSearch} 800ms ${EASE_OUT_BACK} both` }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              borderRadius: '20px',
              px: 1,
              py: 0.75,
              bgcolor: dark ? marketColors.searchDark : marketColors.searchLight,
              boxShadow: marketColors.softShadow,
            }}
          >
            <Box sx={{ p: 0.75, borderRadius: 2, bgcolor: 'action.hover', display: 'flex' }}>
              <SearchIcon fontSize="small" />
            </Box>
            <InputBase
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Search ads..."
              inputProps={{ 'aria-label': 'Search ads' }}
              sx={{ flex: 1 }}
            />
            <ButtonBase aria-label="Filters" sx={{ p: 0.75, borderRadius: 2, bgcolor: marketColors.accent, display: 'flex' }}>
              <TuneIcon fontSize="small" sx={{ color: marketColors.white }} />
            </ButtonBase>
          </Box>
        </Box>
        <Box
          role="group"
          aria-label="Categories"
          sx={{
            height: 80,
            my: 1.5,
            px: '20px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            overflowX: 'auto',
            animation: `${riseChips} 1s ${EASE_OUT_CIRC} 200ms both`,
          }}
        >
          {HOME_CATEGORIES.map((label) => {
            const selected = label === category;
            return (
              <ButtonBase
                key={label}
                aria-pressed={selected}
                onClick={() => setCategory(label)}
                sx={{
                  flex: 'none',
                  borderRadius: '20px',
                  px: 3,
                  py: 1.5,
                  gap: 0.5,
                  transition: 'all 200ms',
                  border: 2,
                  borderColor: selected ? marketColors.accent : 'transparent',
                  background: selected ? `linear-gradient(135deg, ${marketColors.accent}, ${theme.palette.primary.main})` : theme.palette.action.hover,
                  color: selected ? marketColors.white : textColor,
                  fontWeight: selected ? 600 : 500,
                  boxShadow: selected ? 3 : 1,
                }}
              >
                {selected && <CheckIcon fontSize="small" />}
                {label}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ height: '100%' }}>
          <SellerBadgesProvider badges={badges}>
            <ProductArea feed={shown} gridMode={gridMode} onRetry={handleRefresh} dark={dark} />
          </SellerBadgesProvider>
        </Box>
      </Box>

      {banner && (
        <Box sx={{ flex: 'none', mx: 2, mb: 2, mt: 1, borderRadius: '16px', overflow: 'hidden', bgcolor: dark ? marketColors.cardDark : marketColors.white, boxShadow: marketColors.softShadow, alignSelf: 'center' }}>
          <BannerAdView ad={banner} />
        </Box>
      )}
    </Box>
  );
}

function PromoBanner() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        mx: '20px',
        mt: 2,
        p: 2.5,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        background: `linear-gradient(135deg, ${marketColors.accent}, ${theme.palette.primary.main})`,
        boxShadow: marketColors.softShadow,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontFamily: fonts.poppins, fontSize: 18, fontWeight: 700, color: marketColors.white }}>Sell Fast!</Typography>
        <Typography sx={{ mt: 0.5, fontFamily: fonts.poppins, fontSize: 14, color: marketColors.whiteText90 }}>
          Add clear photos and detailed descriptions
        </Typography>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: '50%', bgcolor: marketColors.translucentWhite, display: 'flex' }}>
        <ThumbUpIcon sx={{ color: marketColors.white }} />
      </Box>
    </Box>
  );
}

function ProductArea({ feed, gridMode, onRetry, dark }: { feed: Live<FeedPage>; gridMode: boolean; onRetry: () => void; dark: boolean }) {
  if (feed.status === 'loading') return <Shimmer gridMode={gridMode} dark={dark} />;
  if (feed.status === 'error') {
    return (
      <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: marketColors.soldBackground, display: 'flex' }}>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: marketColors.danger }} />
        </Box>
        <Typography sx={{ fontFamily: fonts.poppins, fontSize: 18, fontWeight: 600 }}>Failed to load ads</Typography>
        <Typography sx={{ fontFamily: fonts.poppins, fontSize: 14, color: 'text.secondary' }}>Pull down to refresh</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ bgcolor: marketColors.accent, borderRadius: '12px', mt: 1 }}>
          Retry
        </Button>
      </Box>
    );
  }
  return (
    <Box key={String(gridMode)} sx={{ height: '100%', animation: 'marketCross 300ms', '@keyframes marketCross': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
      {gridMode ? (
        <ProductGrid products={feed.data.products} onEndReached={feed.data.more} />
      ) : (
        <ProductList products={feed.data.products} onEndReached={feed.data.more} />
      )}
    </Box>
  );
}

function Shimmer({ gridMode, dark }: { gridMode: boolean; dark: boolean }) {
  const tone = dark ? 'grey.800' : 'grey.300';
  return (
    <Box aria-busy="true" aria-label="Loading ads" sx={{ px: '20px' }}>
      {gridMode ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {Array.from({ length: 6 }, (_, i) => (
            <Box key={i} sx={{ aspectRatio: '0.75', borderRadius: '20px', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
              <Skeleton variant="rectangular" animation="wave" sx={{ flex: 3, height: 'auto', bgcolor: tone }} />
              <Box sx={{ flex: 2, p: 1 }}>
                <Skeleton variant="rectangular" animation="wave" height={16} sx={{ bgcolor: tone }} />
                <Skeleton variant="rectangular" animation="wave" height={14} width={80} sx={{ mt: 1, bgcolor: tone }} />
              </Box>
            </Box>
          ))}
        </Box>
      ) : (
        Array.from({ length: 6 }, (_, i) => (
          <Skeleton key={i} variant="rectangular" animation="wave" height={120} sx={{ borderRadius: '20px', mb: 2, bgcolor: tone }} />
        ))
      )}
    </Box>
  );
}
