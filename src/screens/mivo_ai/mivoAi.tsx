import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { imageAssets } from '../../assets';
import { copyText } from '../../platform/device/clipboard';
import { showAppDialog, showSnack } from '../../utility/feedback';
import { useRoute } from '../../utility/navigation';
import { chatControllerProvider, type ChatController, type ChatMessage } from './chatController';
import { mivoColors } from './colors';

export const SUGGESTIONS: ReadonlyArray<{ title: string; prompt: string }> = [
  { title: 'University Information', prompt: 'What are the admission requirements for undergraduate programs?' },
  { title: 'Academic Help', prompt: 'Explain the grading system at Federal University Marrik' },
  { title: 'Campus Life', prompt: 'What student organizations are available?' },
  { title: 'Administrative', prompt: 'How do I request an official transcript?' },
];

/** 13:05 as "1:05 PM", 12:30 as "12:30 PM", five past midnight as "0:05 AM". */
export function formatTime(time: Date): string {
  const h = time.getHours();
  const hour = h > 12 ? h - 12 : h;
  return `${hour}:${String(time.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const LONG_PRESS_MS = 500;

/** Writes `text` one character per `intervalMs`, then stands still. */
export function TypingText({ text, fontSize, intervalMs }: { text: string; fontSize: number; intervalMs: number }) {
  const [shown, setShown] = useState('');
  useEffect(() => {
    let next = 0;
    const timer = setInterval(() => {
      if (next >= text.length) {
        clearInterval(timer);
        return;
      }
      next += 1;
      setShown(text.slice(0, next));
    }, intervalMs);
    return () => clearInterval(timer);
  }, [text, intervalMs]);
  return <Typography sx={{ fontSize }}>{shown}</Typography>;
}

function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 390, height: 844 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth || window.innerWidth, height: el.clientHeight || window.innerHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function useController(): () => ChatController {
  const dispatch = useSetAtom(chatControllerProvider);
  return () => dispatch(null);
}

/** Starts a long press on pointer down; moving away, lifting early or scrolling cancels it. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      // A touch long press also raises the context menu: take it as the same gesture.
      e.preventDefault();
      if (!fired.current && timer.current) {
        cancel();
        fired.current = true;
        onLongPress();
      }
    },
  };
}

async function copyMessage(text: string): Promise<void> {
  try {
    await copyText(text);
    showSnack('Message copied to clipboard');
  } catch (err) {
    console.debug('Copying failed', err);
  }
}

function MessageBubble({ message, screenWidth, dark, controller }: {
  message: ChatMessage;
  screenWidth: number;
  dark: boolean;
  controller: () => ChatController;
}) {
  const press = useLongPress(() => void copyMessage(message.text));
  const user = message.isUser;
  const background = message.isError
    ? mivoColors.errorBubble
    : user
      ? dark
        ? mivoColors.userBubbleDark
        : mivoColors.userBubbleLight
      : dark
        ? mivoColors.assistantBubbleDark
        : mivoColors.assistantBubbleLight;
  const color = message.isError ? mivoColors.errorText : user ? mivoColors.onBar : 'text.primary';
  const timeColor = message.isError
    ? mivoColors.errorText
    : user
      ? mivoColors.userTime
      : dark
        ? mivoColors.assistantTimeDark
        : mivoColors.assistantTime;
  return (
    <Box sx={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', mx: 1, my: 0.5, contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' }}>
      <Box
        data-testid={user ? 'user-message' : 'assistant-message'}
        {...press}
        sx={{
          maxWidth: screenWidth * 0.75,
          p: 1.5,
          bgcolor: background,
          color,
          borderRadius: user ? '16px 16px 0 16px' : '16px 16px 16px 0',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          overflowWrap: 'anywhere',
        }}
      >
        {message.isTyping ? (
          <TypingText text="..." fontSize={16} intervalMs={20} />
        ) : (
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', color: 'inherit' }}>{message.text}</Typography>
        )}
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 10, color: timeColor }}>{formatTime(message.time)}</Typography>
          {!user && !message.isTyping && (
            <>
              <IconButton
                aria-label="Speak"
                size="small"
                sx={{ p: 0.25, color: 'inherit' }}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={() => void controller().speak(message.text).catch((err: unknown) => console.debug('Speaking failed', err))}
              >
                <VolumeUpIcon sx={{ fontSize: 20 }} />
              </IconButton>
              <IconButton
                aria-label="Stop speaking"
                size="small"
                sx={{ p: 0.25, color: 'inherit' }}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={() => void controller().stopSpeaking().catch((err: unknown) => console.debug('Stopping failed', err))}
              >
                <StopCircleOutlinedIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function WelcomePage({ width, height, onSuggestion }: { width: number; height: number; onSuggestion: (prompt: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const available = useSize(ref).width;
  const columns = available > 600 ? 3 : 2;
  const ratio = columns === 3 ? 1.6 : 1.4;
  const gap = (f: number) => <Box sx={{ height: height * f, flexShrink: 0 }} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '20px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {gap(0.04)}
        <Avatar src={imageAssets['mivo.png']} alt="Mivo AI" sx={{ width: width * 0.26, height: width * 0.26 }} />
        {gap(0.025)}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: width * 0.06, color: 'text.primary' }}>
          Mivo AI Assistant
        </Typography>
        {gap(0.01)}
        <Typography sx={{ fontSize: width * 0.04, color: 'text.primary', opacity: 0.7 }}>How can I help you today?</Typography>
        {gap(0.04)}
        <Box
          ref={ref}
          data-testid="suggestions"
          data-columns={columns}
          sx={{ width: '100%', display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '12px' }}
        >
          {SUGGESTIONS.map((s) => (
            <Box
              key={s.title}
              component="button"
              type="button"
              onClick={() => onSuggestion(s.prompt)}
              sx={{
                aspectRatio: String(ratio),
                minWidth: 0,
                borderRadius: '12px',
                border: 1,
                borderColor: 'divider',
                bgcolor: 'transparent',
                color: 'text.primary',
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                textAlign: 'start',
                overflow: 'hidden',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <LightbulbOutlinedIcon sx={{ fontSize: width * 0.06 }} />
              <Box sx={{ height: 8, flexShrink: 0 }} />
              <Typography
                component="span"
                sx={{ fontWeight: 700, fontSize: width * 0.035, lineHeight: 1.4, flexShrink: 0, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {s.title}
              </Typography>
              <Box sx={{ height: 4, flexShrink: 0 }} />
              <Typography
                component="span"
                sx={{
                  fontSize: width * 0.03,
                  opacity: 0.7,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {s.prompt}
              </Typography>
            </Box>
          ))}
        </Box>
        {gap(0.04)}
        <Typography sx={{ fontWeight: 700, fontSize: width * 0.035, color: 'text.primary', opacity: 0.6 }}>powerd by deepseek.</Typography>
        {gap(0.03)}
      </Box>
    </Box>
  );
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The campus assistant's chat screen. */
export function MivoAi() {
  const thisRoute = useRoute();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const messages = useAtomValue(chatControllerProvider);
  const controller = useController();
  const [text, setText] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(rootRef);
  const mounted = useRef(true);
  const frames = useRef<number[]>([]);

  useEffect(() => {
    mounted.current = true;
    const pending = frames.current;
    return () => {
      mounted.current = false;
      for (const f of pending) cancelAnimationFrame(f);
    };
  }, []);

  const scrollToBottom = () => {
    const first = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!mounted.current || !list) return;
      const from = list.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        if (!mounted.current) return;
        const t = Math.min(1, (now - started) / 300);
        const to = list.scrollHeight - list.clientHeight;
        list.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) frames.current.push(requestAnimationFrame(step));
      };
      frames.current.push(requestAnimationFrame(step));
    });
    frames.current.push(first);
  };

  const sendMessage = async () => {
    if (text.trim() === '') return;
    const question = text;
    setText('');
    await controller().sendMessage(question);
    scrollToBottom();
  };

  const sendSuggestion = (prompt: string) => {
    setText(prompt);
    void controller().sendMessage(prompt);
    setText('');
    scrollToBottom();
  };

  const confirmClear = async () => {
    const clear = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>Clear chat?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will delete all messages.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Clear</Button>
        </DialogActions>
      </>
    ));
    if (clear === true) await controller().clearMessages();
  };

  let body: ReactNode;
  if (messages.length === 0) {
    body = <WelcomePage width={width} height={height} onSuggestion={sendSuggestion} />;
  } else {
    body = (
      <Box ref={listRef} role="log" aria-label="Conversation" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
        {messages.map((m, i) => (
          <MessageBubble key={`${m.time.getTime()}-${i}`} message={m} screenWidth={width} dark={dark} controller={controller} />
        ))}
      </Box>
    );
  }

  return (
    <Box ref={rootRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ bgcolor: `${dark ? mivoColors.appBarDark : mivoColors.appBarLight} !important` }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => thisRoute.close()} sx={{ color: mivoColors.onBar }}>
            <ArrowBackIcon />
          </IconButton>
          <Avatar src={imageAssets['mivo.png']} alt="" sx={{ width: 32, height: 32 }} />
          <Typography variant="h6" component="h1" sx={{ ml: '10px', flex: 1, color: mivoColors.onBar, fontWeight: 700 }}>
            Mivo AI
          </Typography>
          {messages.length > 0 && (
            <IconButton aria-label="Clear chat" onClick={() => void confirmClear()} sx={{ color: mivoColors.onBar }}>
              <DeleteIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundImage: `url(${imageAssets[dark ? 'chatbackground_dark.png' : 'chatbackground_light.png']})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        {body}
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            void sendMessage();
          }}
          sx={{
            m: 1,
            borderRadius: '24px',
            bgcolor: dark ? mivoColors.inputBarDark : mivoColors.inputBarLight,
            display: 'flex',
            alignItems: 'center',
            pl: 2,
            pr: 0.5,
            py: 0.5,
          }}
        >
          <InputBase
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Ask Mivo AI..."
            inputProps={{ 'aria-label': 'Ask Mivo AI...', enterKeyHint: 'send' }}
            sx={{ flex: 1 }}
          />
          <IconButton type="submit" aria-label="Send">
            <ArrowUpwardIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
