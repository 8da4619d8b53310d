import { Suspense, lazy, useEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { animationAssets } from '../../../assets';
import { FALLBACK_PARTICLE, darkLive, lightLive, type LivePalette } from './liveColors';

const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

export const INTRO_MS = 1500;
export const PROGRESS_DELAY_MS = 500;
export const PROGRESS_STEP_MS = 20;

/** Elastic-out with period 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The sizes of the page for a screen width. */
export function liveSizes(w: number) {
  const wide = w >= 600;
  const mid = w >= 400 && !wide;
  return {
    title: (wide ? 0.12 : mid ? 0.1 : 0.08) * w,
    circle: (wide ? 0.7 : mid ? 0.65 : 0.6) * w,
    teaser: (w >= 400 ? 0.04 : 0.035) * w,
    button: (w >= 400 ? 0.035 : 0.03) * w,
    particles: wide ? 50 : 30,
    padSide: wide ? 24 : 16,
    padTop: wide ? 60 : 40,
    gaps: wide ? [20, 40, 30, 40] : [16, 24, 20, 24],
    bar: (wide ? 0.7 : 0.8) * w,
    teaserBox: (wide ? 0.8 : 0.9) * w,
    bell: wide ? 20 : 18,
    bellGap: wide ? 12 : 8,
    buttonPad: wide ? [40, 18] : [24, 14],
  };
}

/** The label under the bar. */
export function progressLabel(progress: number): string {
  return `${Math.round(progress * 100)}% COMPLETE`;
}

/** Per-character interval of a typewriter, in whole microseconds: duration over UTF-16 length. */
export function typeIntervalMicros(text: string, durationMs: number): number {
  return Math.floor((durationMs * 1000) / text.length);
}

function graphemes(text: string): string[] {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  return Seg ? [...new Seg('en', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment) : [...text];
}

/** Types `text` out once over about `duration`. */
export function AnimatedText({ text, style, duration }: { text: string; style?: CSSProperties; duration: number }) {
  const chars = graphemes(text);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const total = (typeIntervalMicros(text, duration) * chars.length) / 1000;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / total);
      setShown(Math.round(t * chars.length));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [text, duration, chars.length]);
  return (
    <span style={{ whiteSpace: 'pre-wrap', textAlign: 'start', display: 'block', ...style }} aria-label={text}>
      <span aria-hidden>{chars.slice(0, shown).join('')}</span>
    </span>
  );
}

/** One dot of the background field. */
export class Particle {
  position = { x: 0, y: 0 };
  radius = 1;
  color = '';
  speed = 0;
  direction = 0;

  constructor(
    readonly colorOptions: readonly string[],
    private readonly random: () => number = Math.random,
  ) {
    this.reset();
  }

  reset(): void {
    const r = this.random;
    this.position = { x: 1000 * r(), y: 1000 * r() };
    this.radius = 1 + 3 * r();
    const option = this.colorOptions[Math.floor(r() * this.colorOptions.length)] ?? FALLBACK_PARTICLE;
    const opacity = 0.1 + 0.3 * r();
    this.color = option.replace(/rgba\(([^,]+),([^,]+),([^,]+),[^)]+\)/, `rgba($1,$2,$3,${opacity.toFixed(3)})`);
    this.speed = 0.1 + 0.5 * r();
    this.direction = 2 * Math.PI * r();
  }

  update(size: { width: number; height: number }): void {
    const x = this.position.x + this.speed * Math.cos(this.direction);
    const y = this.position.y + this.speed * Math.sin(this.direction);
    this.position = { x, y };
    if (x < 0 || x > size.width || y < 0 || y > size.height) this.reset();
  }
}

export class ParticlePainter {
  readonly particles: Particle[];
  constructor(
    readonly colorOptions: readonly string[],
    readonly count: number,
  ) {
    this.particles = Array.from({ length: count }, () => new Particle(colorOptions));
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    ctx.clearRect(0, 0, size.width, size.height);
    for (const p of this.particles) {
      p.update(size);
      ctx.beginPath();
      ctx.fillStyle = p.color;
      ctx.arc(p.position.x, p.position.y, p.radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

function ParticleField({ palette, count, rebuild }: { palette: LivePalette; count: number; rebuild: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // A new painter with new particles at every rebuild of the page, painted once.
    const painter = new ParticlePainter(palette.particles, count);
    c.width = c.clientWidth;
    c.height = c.clientHeight;
    painter.paint(ctx, { width: c.width, height: c.height });
  }, [palette, count, rebuild]);
  return <canvas ref={canvas} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

const TEASER = "We're building an extraordinary experience\nStay tuned for the grand reveal!";

/** The Live tab: an animated announcement of a feature to come. */
export function LiveScreen() {
  const theme = useTheme();
  const palette = theme.palette.mode === 'dark' ? darkLive : lightLive;
  const [progress, setProgress] = useState(0);
  const [intro, setIntro] = useState(0);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 390));

  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / INTRO_MS);
      setIntro(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    const timers: ReturnType<typeof setTimeout>[] = [];
    const begin = setTimeout(() => {
      for (let i = 0; i <= 100; i++) timers.push(setTimeout(() => setProgress(i / 100), i * PROGRESS_STEP_MS));
    }, PROGRESS_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(begin);
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const s = liveSizes(width);
  const scale = 0.8 + 0.2 * elasticOut(intro);
  // Ease-in, cubic-bezier(0.42, 0, 1, 1), closely enough for a fade.
  const opacity = intro ** 1.7;
  const c = s.circle;
  const ring = 0.8 * c;
  const r = (ring - 4) / 2;
  const circumference = 2 * Math.PI * r;

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        background: `linear-gradient(to bottom right, ${palette.background[0]} 0%, ${palette.background[1]} 50%, ${palette.background[2]} 100%)`,
      }}
    >
      <ParticleField palette={palette} count={s.particles} rebuild={Math.round(progress * 100)} />
      <Box
        sx={{
          position: 'relative',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: `${s.padSide}px`,
          py: `${s.padTop}px`,
          transform: `scale(${scale})`,
          opacity,
        }}
      >
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: s.title,
            fontWeight: 900,
            letterSpacing: 4,
            lineHeight: 1.2,
            backgroundImage: `linear-gradient(to bottom right, ${palette.title.join(', ')})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          <AnimatedText text="COMING SOON" duration={2000} />
        </Box>
        <Box sx={{ height: s.gaps[0] }} />
        <Box
          sx={{
            width: c,
            height: c,
            borderRadius: '50%',
            boxShadow: `0 0 20px 10px ${palette.glow}`,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box aria-hidden sx={{ width: 0.9 * c, height: 0.9 * c }}>
            <Suspense fallback={null}>
              <Lottie src={animationAssets['future_tech.json']} loop autoplay style={{ width: '100%', height: '100%' }} />
            </Suspense>
          </Box>
          {progress < 1 && (
            <svg role="progressbar" aria-label="Progress ring" width={ring} height={ring} style={{ position: 'absolute', transform: 'rotate(-90deg)' }}>
              <circle cx={ring / 2} cy={ring / 2} r={r} fill="none" stroke={palette.accent} strokeWidth={4} strokeDasharray={circumference} strokeDashoffset={circumference * (1 - progress)} />
            </svg>
          )}
        </Box>
        <Box sx={{ height: s.gaps[1] }} />
        <Box sx={{ width: s.bar, height: 12, borderRadius: '20px', bgcolor: palette.track, overflow: 'hidden' }}>
          <Box sx={{ width: `${progress * 100}%`, height: '100%', bgcolor: palette.accent, borderRadius: '20px' }} />
        </Box>
        <Box
          sx={{
            mt: '8px',
            fontWeight: 700,
            letterSpacing: 1,
            fontSize: 0.03 * width,
            color: palette.label,
            opacity: progress > 0 ? 1 : 0,
            transition: 'opacity 500ms',
          }}
        >
          {progressLabel(progress)}
        </Box>
        <Box sx={{ height: s.gaps[2] }} />
        <Box sx={{ width: s.teaserBox, fontSize: s.teaser, lineHeight: 1.5, color: palette.teaser }}>
          <AnimatedText text={TEASER} duration={1500} />
        </Box>
        <Box sx={{ height: s.gaps[3] }} />
        <ButtonBase
          onClick={() => {
            if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
          }}
          sx={{
            borderRadius: '30px',
            border: `2px solid ${palette.buttonBorder}`,
            backgroundImage: `linear-gradient(to bottom right, ${palette.buttonFill[0]}, ${palette.buttonFill[1]})`,
            boxShadow: palette.buttonShadow ? `0 5px 10px ${palette.buttonShadow}` : 'none',
            px: `${s.buttonPad[0]}px`,
            py: `${s.buttonPad[1]}px`,
            gap: `${s.bellGap}px`,
            color: palette.buttonLabel,
            fontWeight: 700,
            letterSpacing: 1.5,
            fontSize: s.button,
          }}
        >
          <NotificationsIcon sx={{ fontSize: s.bell, color: palette.accent }} />
          NOTIFY ME ON LAUNCH
        </ButtonBase>
      </Box>
    </Box>
  );
}
