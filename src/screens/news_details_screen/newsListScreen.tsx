import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { useRef, useState } from 'react';
import { offscreenSkipped, WindowEnd } from '../../components/WindowEnd';
import { fetchNewsBefore, HOME_NEWS_WINDOW, type NewsRecord } from '../../data/news';
import { route } from '../../routes';
import { useNavigator, useRoute } from '../../utility/navigation';
import { homeGradient } from '../home/home-screen/homeColors';
import { NewsRow } from './newsRow';

/** Rows built at first, and how many more each time the end of the list comes into view. */
const LIST_PAGE = 20;

/**
 * The news the home tab had when this opened, then older ones read a page at a time as the end
 * comes into view: the home tab holds only the newest `HOME_NEWS_WINDOW`, so a list as long as
 * that may go on. Its search field filters nothing.
 */
export function NewsListScreen({ newsList }: { newsList: readonly NewsRecord[] }) {
  const nav = useNavigator();
  const self = useRoute();
  const [older, setOlder] = useState<NewsRecord[]>([]);
  const [ended, setEnded] = useState(newsList.length < HOME_NEWS_WINDOW);
  const [built, setBuilt] = useState(LIST_PAGE);
  const reading = useRef(false);
  const all = older.length === 0 ? newsList : [...newsList, ...older];

  const more = () => {
    if (built < all.length) {
      setBuilt((n) => n + LIST_PAGE);
      return;
    }
    const last = all.at(-1)?.timestamp;
    if (ended || reading.current || !last) return;
    reading.current = true;
    fetchNewsBefore(last, LIST_PAGE).then(
      ({ items, delivered }) => {
        reading.current = false;
        if (!self.isOpen()) return;
        setOlder((o) => [...o, ...items]);
        setBuilt((n) => n + LIST_PAGE);
        if (delivered < LIST_PAGE) setEnded(true);
      },
      (err: unknown) => {
        reading.current = false;
        console.error('Older news unavailable', err);
      },
    );
  };
  const dark = useTheme().palette.mode === 'dark';
  const ink = dark ? 'common.white' : 'common.black';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: homeGradient(dark) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label="Back" onClick={() => self.close()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: ink, fontWeight: 700 }}>
          All News
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <TextField
          fullWidth
          variant="filled"
          hiddenLabel
          placeholder="Search news..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search news...' },
            input: {
              disableUnderline: true,
              sx: { borderRadius: 3 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box component="ul" aria-label="All News" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, px: 2 }}>
        {all.slice(0, built).map((item, i) => (
          <Box component="li" key={i} sx={offscreenSkipped(120)}>
            <NewsRow news={item} dark={dark} onOpen={() => void nav.push(route('NewsDetailScreen', { newsData: item }))} />
          </Box>
        ))}
        <li>
          <WindowEnd full={built < all.length || !ended} size={built + older.length} onReached={more} />
        </li>
      </Box>
    </Box>
  );
}
