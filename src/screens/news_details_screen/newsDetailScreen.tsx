import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BannerAdView, useBannerAd } from '../../components/BannerAdView';
import { NetworkImage } from '../../components/NetworkImage';
import type { NewsRecord } from '../../data/news';
import { useRoute } from '../../utility/navigation';
import { homeGradient } from '../home/home-screen/homeColors';

/** One news item in full, with a banner once it has loaded. */
export function NewsDetailScreen({ newsData }: { newsData: NewsRecord }) {
  const self = useRoute();
  const dark = useTheme().palette.mode === 'dark';
  const banner = useBannerAd();
  const title = newsData.title ?? '';
  const content = newsData.content ?? '';
  const ink = dark ? 'common.white' : 'common.black';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', background: homeGradient(dark), p: 2 }}>
        <ButtonBase onClick={() => self.close()} aria-label="Back" sx={{ display: 'flex', alignItems: 'center', gap: '70px', color: ink }}>
          <ArrowBackIcon sx={{ fontSize: 50 }} />
          <Typography aria-hidden sx={{ fontFamily: '"Oleo Script Swash Caps", cursive', fontSize: 50, fontWeight: 700, color: ink }}>
            News
          </Typography>
        </ButtonBase>
        <Box sx={{ height: 20 }} />
        {typeof newsData.imageURL === 'string' && (
          <Box sx={{ width: '100%', height: 250, borderRadius: 4, overflow: 'hidden' }}>
            <NetworkImage src={newsData.imageURL} alt={title} width="100%" height="100%" />
          </Box>
        )}
        <Typography component="h1" sx={{ mt: 2, fontSize: 24, fontWeight: 700, color: ink }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, whiteSpace: 'pre-wrap', color: dark ? 'common.white' : 'grey.900' }}>{content}</Typography>
        {typeof newsData.attachmentURL === 'string' && (
          <Button
            variant="contained"
            sx={{ my: 2, bgcolor: dark ? 'grey.800' : 'common.white', color: dark ? 'common.white' : 'primary.dark' }}
          >
            View Attachment
          </Button>
        )}
      </Box>
      {banner && (
        <Box sx={{ pt: 1, pb: 1.5, bgcolor: dark ? 'common.black' : 'common.white' }}>
          <BannerAdView ad={banner} />
        </Box>
      )}
    </Box>
  );
}
