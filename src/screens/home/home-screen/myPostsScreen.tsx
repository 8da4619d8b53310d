import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import LoginIcon from '@mui/icons-material/Login';
import PostAddIcon from '@mui/icons-material/PostAdd';
import { offscreenSkipped, useWindowSize, WindowEnd } from '../../../components/WindowEnd';
import { useLive } from '../../../data/live';
import { windowIsFull } from '../../../data/listWindow';
import { deletePost, userPostsWindowProvider } from '../../../data/posts';
import { useSessionUid } from '../../../data/session';
import { route } from '../../../routes';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useNavigator, useRoute } from '../../../utility/navigation';
import { useAsyncAction } from '../../../utility/useAsyncAction';
import type { ListWindow } from '../../../data/listWindow';
import type { SocialPost } from '../../../data/posts';
import { POST_GREEN, SCRIM, SCRIM_STRONG, WHITE } from './homeColors';
import { PostCard } from './postCard';

/** How many own posts the list shows at first, and how many more as its end comes into view. */
const OWN_POSTS_PAGE = 20;

/** Answers whether the post was deleted. */
async function _deletePost(id: string): Promise<boolean> {
  try {
    await deletePost(id);
    showSnack('Post deleted', { background: POST_GREEN, floating: true });
    return true;
  } catch (err) {
    showSnack(`Error: ${failureText(err)}`, { variant: 'error', floating: true });
    return false;
  }
}

/**
 * A post's delete button. Taps while the delete runs are ignored, and so are taps once it is
 * deleted (the row goes when the live list delivers the change): a second delete would be refused.
 */
function DeletePostButton({ postId }: { postId: string }) {
  const [deleted, setDeleted] = useState(false);
  const remove = useAsyncAction(() => _deletePost(postId), { onSuccess: setDeleted });
  return (
    <IconButton
      aria-label="Delete post"
      disabled={remove.busy || deleted}
      onClick={() => remove.run()}
      sx={{ position: 'absolute', top: 8, right: 8, bgcolor: SCRIM, color: WHITE, '&:hover': { bgcolor: SCRIM_STRONG } }}
    >
      <DeleteIcon />
    </IconButton>
  );
}

/** The signed-in student's own posts, newest first, each deletable at once. */
export function MyPostsScreen() {
  const uid = useSessionUid();
  if (!uid) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <LoginIcon sx={{ fontSize: 56 }} />
        <Typography>Sign in to view your posts</Typography>
      </Box>
    );
  }
  return <OwnPosts uid={uid} />;
}

function OwnPosts({ uid }: { uid: string }) {
  const nav = useNavigator();
  const self = useRoute();
  const { size, widen } = useWindowSize(OWN_POSTS_PAGE);
  const live = useLive(userPostsWindowProvider({ args: uid, size }));
  // While a wider window loads, the posts already shown stay.
  const shown = useRef<ListWindow<SocialPost> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const posts = shown.current;
  const [scrolled, setScrolled] = useState(0);
  const compose = () => void nav.push(route('PostTextImageScreen'));
  let body;
  if (live.status === 'loading' && !posts) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (live.status === 'error' || !posts || posts.items.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 8, gap: 1.5 }}>
        <PostAddIcon sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography>No posts yet</Typography>
        <Button variant="contained" onClick={compose}>
          Create Your First Post
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {posts.items.map((p) => (
          <Box key={p.id} sx={{ position: 'relative', borderRadius: 3, boxShadow: 3, ...offscreenSkipped(480) }}>
            <PostCard post={p} />
            <DeletePostButton postId={p.id} />
          </Box>
        ))}
        <WindowEnd full={live.status === 'data' && windowIsFull(live.data)} size={size} onReached={widen} />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'scroll', bgcolor: 'background.default' }} onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          // Expanded at 15 % of the screen's height, collapsing to the toolbar's 56 as the list scrolls.
          height: `max(56px, calc(15vh - ${scrolled}px))`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: POST_GREEN,
        }}
      >
        <IconButton aria-label="Back" onClick={() => self.close()} sx={{ position: 'absolute', left: 8, color: WHITE }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: WHITE, fontWeight: 700 }}>
          My Posts
        </Typography>
        <IconButton aria-label="Add post" onClick={compose} sx={{ position: 'absolute', right: 8, color: WHITE }}>
          <AddIcon />
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}
