import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import type { NewsMap } from '../../data/news';
import { route } from '../../routes';
import { useNavigator } from '../../utility/navigation';
import { homeGradient } from '../home/home-screen/homeColors';
import { NewsRow } from './newsRow';

/** Every news item the home tab had when this opened; its search field filters nothing. */
export function NewsListScreen({ newsList }: { newsList: readonly NewsMap[] }) {
  const nav = useNavigator();
  const dark = useTheme().palette.mode === 'dark';
  const ink = dark ? 'common.white' : 'common.black';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: homeGradient(dark) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: ink }}>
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
        {newsList.map((item, i) => (
          <li key={i}>
            <NewsRow news={item} dark={dark} onOpen={() => void nav.push(route('NewsDetailScreen', { newsData: item }))} />
          </li>
        ))}
      </Box>
    </Box>
  );
}
