import { useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import PersonIcon from '@mui/icons-material/Person';
import { offscreenSkipped, useWindowSize, WindowEnd } from '../../components/WindowEnd';
import { deleteComment, MODERATION_PAGE, moderationCommentsProvider, type CommentRecord } from '../../data/comments';
import { windowIsFull, type ListWindow } from '../../data/listWindow';
import { useLive } from '../../data/live';
import { showConfirmationDialog } from '../../utility/confirmation';
import { formatDate } from '../../utility/dates';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { adminColors } from './adminColors';
import { AdminAppBar } from './adminWidgets';

const SWIPE_MS = 200;
const COLLAPSE_MS = 300;
/** How far (as a share of the row's width) a row must be dragged to be swiped away. */
const DISMISS_SHARE = 0.4;

type Phase = 'idle' | 'dragging' | 'leaving' | 'asking' | 'collapsing' | 'returning';

/** One comment that the admin swipes away (left or right) and then confirms to delete. */
function CommentRow({ comment }: { comment: CommentRecord }) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const time = comment.timestamp?.toDate() ?? null;

  const springBack = () => {
    setPhase('returning');
    setOffset(0);
    setTimeout(() => setPhase('idle'), SWIPE_MS);
  };

  const release = async () => {
    const width = rowRef.current?.clientWidth ?? 1;
    if (Math.abs(offset) < width * DISMISS_SHARE) {
      springBack();
      return;
    }
    setPhase('leaving');
    setOffset(Math.sign(offset) * width);
    await new Promise((r) => setTimeout(r, SWIPE_MS));
    setPhase('asking');
    const confirmed = await showConfirmationDialog(null, 'Delete', 'Are you sure you want to delete this comment?', 'Delete Comment');
    if (confirmed !== true) {
      springBack();
      return;
    }
    setPhase('collapsing');
    try {
      await deleteComment(comment.path);
    } catch (err) {
      // The comment is still there: say so and bring its row back.
      showSnack(`Error: ${failureText(err)}`);
      springBack();
    }
  };

  const transition =
    phase === 'dragging' ? 'none' : `transform ${SWIPE_MS}ms ease-out`;
  return (
    <Box
      data-testid="comment-row"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 1,
        maxHeight: phase === 'collapsing' ? 0 : 400,
        transition: `max-height ${COLLAPSE_MS}ms ease-in-out`,
        touchAction: 'pan-y',
        flexShrink: 0,
        ...offscreenSkipped(80),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: adminColors.delete,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2,
          color: adminColors.onTile,
        }}
      >
        <DeleteIcon />
      </Box>
      <Card
        ref={rowRef}
        onPointerDown={(e) => {
          if (phase !== 'idle') return;
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const dx = e.clientX - s.x;
          if (phase === 'idle' && Math.abs(dx) > 8) setPhase('dragging');
          if (phase === 'dragging' || Math.abs(dx) > 8) setOffset(dx);
        }}
        onPointerUp={() => {
          if (!start.current) return;
          start.current = null;
          if (phase === 'dragging') void release();
        }}
        onPointerCancel={() => {
          start.current = null;
          if (phase === 'dragging') springBack();
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          userSelect: 'none',
        }}
      >
        <Avatar>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{comment.username}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {comment.text}
          </Typography>
        </Box>
        {time && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatDate(time, 'd/M/y')}</Typography>}
      </Card>
    </Box>
  );
}

/** Every comment of every post, newest first, for the admin to delete; read in a window that widens at its end. */
export function NewsCommentsScreen() {
  const { size, widen } = useWindowSize(MODERATION_PAGE);
  const live = useLive(moderationCommentsProvider({ args: undefined, size }));
  // While a wider window loads, the comments already shown stay.
  const shown = useRef<ListWindow<CommentRecord> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const comments = shown.current;
  let body;
  if (!comments) {
    // A failed query is not shown: the spinner stays.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading comments" />
      </Box>
    );
  } else if (comments.items.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>No comments found</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {comments.items.map((c) => (
          <CommentRow key={c.path} comment={c} />
        ))}
        <WindowEnd full={live.status === 'data' && windowIsFull(live.data)} size={size} onReached={widen} />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AdminAppBar title="News Comments Management" />
      {body}
    </Box>
  );
}
