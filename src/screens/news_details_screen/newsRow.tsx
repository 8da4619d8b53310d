import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import { NetworkImage } from '../../components/NetworkImage';
import { newsTitle, type NewsRecord } from '../../data/news';
import { formatDate, toDate } from '../../utility/dates';

/** A news item's date line "MMM d, y", or null when it has no time stamp. */
export function newsDateLine(news: NewsRecord): string | null {
  const d = toDate(news.timestamp);
  return d ? formatDate(d, 'MMM d, y') : null;
}

/** One news row: the thumbnail, the title and the date (the home tab's "More News" and the list). */
export function NewsRow({ news, dark, onOpen }: { news: NewsRecord; dark: boolean; onOpen: () => void }) {
  const title = newsTitle(news);
  const date = newsDateLine(news);
  const thumb = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: dark ? 'grey.800' : 'grey.300' }}>
      <ArticleIcon sx={{ color: dark ? 'common.white' : 'common.black' }} />
    </Box>
  );
  return (
    <ButtonBase onClick={onOpen} aria-label={title} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, mb: '3vh' }}>
      <Box sx={{ width: '30vw', height: '25vw', flex: 'none', borderRadius: 2, overflow: 'hidden', bgcolor: dark ? 'grey.800' : 'grey.300' }}>
        <NetworkImage src={news.imageURL} alt="" width="100%" height="100%" fallback={thumb} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
        {date && (
          <Typography variant="body2" sx={{ color: dark ? 'grey.400' : 'grey.700', mt: 0.5 }}>
            {date}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
