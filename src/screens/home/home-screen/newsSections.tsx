import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import { NetworkImage } from '../../../components/NetworkImage';
import { newsTitle, type NewsRecord } from '../../../data/news';
import { route } from '../../../routes';
import { navigateWithAnimation, useNavigator } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { NewsRow } from '../../news_details_screen/newsRow';
import { SLIDE_SHADE, WHITE } from './homeColors';

export const CAROUSEL_ADVANCE_MS = 4000;
const CAROUSEL_ANIMATION_MS = 800;

/** Which news go where: five slides, "More News" rows 6 to 8 only when there are more than five. */
export function newsPlacement<T>(list: readonly T[]): { slides: T[]; rows: T[] } {
  return { slides: list.slice(0, 5), rows: list.length > 5 ? list.slice(5, Math.min(list.length, 8)) : [] };
}

/** "Latest News" with "Add Post", and the auto-playing carousel of up to five slides. */
export function NewsCarousel({ news, dark }: { news: readonly NewsRecord[]; dark: boolean }) {
  const nav = useNavigator();
  const slides = news.slice(0, 5);
  const [index, setIndex] = useState(0);
  const touching = useRef(false);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const width = typeof window !== 'undefined' ? window.innerWidth : 390;
  const fraction = Math.min(0.8, width / 450);
  const count = slides.length;

  useEffect(() => {
    if (count === 0) return;
    const t = setInterval(() => {
      if (!touching.current) setIndex((i) => i + 1);
    }, CAROUSEL_ADVANCE_MS);
    return () => clearInterval(t);
  }, [count]);

  const pageWidth = width * fraction;
  const left = (width - pageWidth) / 2;
  // Endless: the pages around the current one are drawn by their place in an unending row, so
  // going on from the last page reaches the first, and back from the first the last.
  const around = count === 0 ? [] : [-2, -1, 0, 1, 2].map((k) => index + k);
  const slot = (virtual: number) => ((virtual % count) + count) % count;
  // With fewer than five items a page shows twice; only its copy nearest the centre is announced.
  const announced = new Set<number>();
  const seen = new Set<number>();
  for (const k of count > 0 ? [0, -1, 1, -2, 2] : []) {
    if (seen.has(slot(index + k))) continue;
    seen.add(slot(index + k));
    announced.add(index + k);
  }

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: dark ? 'common.white' : 'grey.800' }}>
          Latest News
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => navigateWithAnimation(nav, route('PostTextImageScreen'))}
          sx={{ bgcolor: dark ? 'grey.800' : 'common.white', color: dark ? 'common.white' : 'common.black', textTransform: 'none' }}
        >
          Add Post
        </Button>
      </Box>
      <Box
        aria-roledescription="carousel"
        aria-label="Latest News"
        sx={{ height: '25vh', mx: -2, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
        onPointerDown={(e) => {
          touching.current = true;
          drag.current = { x: e.clientX, moved: false };
        }}
        onPointerUp={(e) => {
          touching.current = false;
          const d = drag.current;
          drag.current = null;
          if (!d) return;
          const dx = e.clientX - d.x;
          if (Math.abs(dx) > 40) setIndex((i) => i + (dx < 0 ? 1 : -1));
        }}
        onPointerCancel={() => {
          touching.current = false;
          drag.current = null;
        }}
        onPointerLeave={() => {
          touching.current = false;
        }}
      >
        {around.map((virtual) => {
          const item = slides[slot(virtual)];
          const k = virtual - index;
          return (
            <Box
              key={virtual}
              aria-hidden={announced.has(virtual) ? undefined : true}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: pageWidth,
                height: '24vh',
                display: 'flex',
                justifyContent: 'center',
                transform: `translateX(${left + k * pageWidth}px)`,
                transition: `transform ${CAROUSEL_ANIMATION_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
              }}
            >
              <Slide
                news={item}
                dark={dark}
                centred={k === 0}
                onOpen={() => navigateWithAnimation(nav, route('NewsDetailScreen', { newsData: item }))}
              />
            </Box>
          );
        })}
      </Box>
      <Box sx={{ height: '4vh' }} />
    </Box>
  );
}

function Slide({ news, dark, centred, onOpen }: { news: NewsRecord; dark: boolean; centred: boolean; onOpen: () => void }) {
  const title = newsTitle(news);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={title}
      sx={{
        width: '100%',
        maxWidth: '85vw',
        mx: '2vw',
        height: '100%',
        borderRadius: 3,
        overflow: 'hidden',
        position: 'relative',
        bgcolor: dark ? 'grey.800' : 'grey.300',
        transform: centred ? 'scale(1)' : 'scale(0.77)',
        transition: `transform ${CAROUSEL_ANIMATION_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {httpUrl(news.imageURL) === null ? (
          // No picture is not a broken one: the slide shows the news placeholder.
          <Box data-testid="news-placeholder" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NewspaperIcon sx={{ fontSize: 48, color: dark ? 'grey.500' : 'grey.600' }} />
          </Box>
        ) : (
          <NetworkImage
            src={news.imageURL}
            alt=""
            width="100%"
            height="100%"
            fallback={
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <BrokenImageIcon sx={{ color: dark ? 'common.white' : 'common.black' }} />
              </Box>
            }
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: SLIDE_SHADE }} />
      <Typography
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          color: WHITE,
          fontWeight: 700,
          textAlign: 'left',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}

/** "More News": rows for the sixth to eighth items, and "View All" for the whole list. */
export function MoreNewsSection({ newsList, dark }: { newsList: readonly NewsRecord[]; dark: boolean }) {
  const nav = useNavigator();
  const { rows } = newsPlacement(newsList);
  if (rows.length === 0) return null;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          More News
        </Typography>
        {/* The light page's grey takes the darker green: the main one reads 4.2:1 there. */}
        <Button onClick={() => navigateWithAnimation(nav, route('NewsListScreen', { newsList: [...newsList] }))} sx={{ color: dark ? undefined : 'primary.dark' }}>
          View All
        </Button>
      </Box>
      {rows.map((item, i) => (
        <NewsRow key={i} news={item} dark={dark} onOpen={() => navigateWithAnimation(nav, route('NewsDetailScreen', { newsData: item }))} />
      ))}
    </Box>
  );
}
