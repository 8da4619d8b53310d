import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import { NetworkImage } from '../../../components/NetworkImage';
import { addComment, countComments, deleteOwnComment, postCommentsProvider, type CommentRecord } from '../../../data/comments';
import { toggleLike, type SocialPost } from '../../../data/posts';
import { useLive } from '../../../data/live';
import { useSessionUid } from '../../../data/session';
import { fetchUserRecord } from '../../../data/users';
import { shareText } from '../../../platform/device/share';
import { formatDate } from '../../../utility/dates';
import { failureText } from '../../../utility/failure';
import { showAppDialog, showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useNavigator, useRoute } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';
import { saveFileFrom } from './downloads';
import { FullImageView } from './fullImageView';
import { LIKE_RED, VERIFIED_BLUE, WHITE, postBackgroundCss } from './homeColors';

/** The likes line: the count and " likes", for every number. */
export function likesText(count: number): string {
  return `${count} likes`;
}

/** Whether the caption (author and text) stands under the likes: text without a background. */
export function showsCaption(post: Pick<SocialPost, 'content' | 'backgroundIndex'>): boolean {
  return post.content !== '' && post.backgroundIndex === null;
}

export function VerifiedBadge({ size = 16 }: { size?: number }) {
  return <VerifiedIcon aria-label="Verified" sx={{ color: VERIFIED_BLUE, fontSize: size, ml: 0.5, verticalAlign: 'middle', flex: 'none' }} />;
}

function PersonAvatar({ url, size }: { url: string | null; size: number }) {
  const src = httpUrl(url);
  return (
    <Avatar src={src ?? undefined} alt="" sx={{ width: size, height: size, bgcolor: 'grey.500' }}>
      <PersonIcon />
    </Avatar>
  );
}

/** Runs a share of a post and reports a failure. */
export async function sharePost(): Promise<void> {
  try {
    const outcome = await shareText({ text: 'Check out this post!', subject: 'Shared Post' });
    if (outcome === 'copied') showSnack('Copied to clipboard');
  } catch (err) {
    showSnack(`Failed to share: ${failureText(err)}`);
  }
}

/** One post with its likes, comments, share, full-screen photo and download. */
export function PostCard({ post }: { post: SocialPost }) {
  const uid = useSessionUid();
  const nav = useNavigator();
  const screen = useRoute();
  const mounted = useMounted();
  const [showComments, setShowComments] = useState(false);
  const [comment, setComment] = useState('');
  const [isPostingComment, setIsPostingComment] = useState(false);
  const [commentCount, setCommentCount] = useState(0);
  const commentCountErrorShown = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const postId = post.id;

  const loadCommentCount = async () => {
    try {
      const n = await countComments(postId);
      if (!mounted.current) return;
      setCommentCount(n);
      commentCountErrorShown.current = false;
    } catch {
      if (!mounted.current) return;
      if (!commentCountErrorShown.current) {
        commentCountErrorShown.current = true;
        showSnack('Failed to load comments.');
      }
      setCommentCount(0);
    }
  };
  const loadRef = useRef(loadCommentCount);
  loadRef.current = loadCommentCount;

  useEffect(() => {
    void loadRef.current();
  }, [postId]);

  const liked = uid !== null && post.likedBy.includes(uid);
  const likes = post.likedBy.length;
  const background = postBackgroundCss(post.backgroundIndex);
  const photo = post.imageUrls[0] ?? null;

  const onLike = () => {
    if (!uid) return;
    toggleLike(post, uid).catch((err: unknown) => console.debug('Like failed', err));
  };

  const onSend = async () => {
    const text = comment.trim();
    if (!uid || text === '' || isPostingComment) return;
    setIsPostingComment(true);
    try {
      const me = await fetchUserRecord(uid);
      await addComment(postId, uid, { username: me?.username, avatarUrl: me?.avatarUrl, isVerified: me?.isVerified }, text);
      if (mounted.current) {
        setComment('');
        field.current?.blur();
      }
      void loadRef.current();
    } catch (err) {
      if (mounted.current) showSnack(`Failed to add comment: ${failureText(err)}`);
    } finally {
      if (mounted.current) setIsPostingComment(false);
    }
  };

  const onDeleteComment = async (commentId: string) => {
    if (!uid) return;
    try {
      const deleted = await deleteOwnComment(postId, commentId, uid);
      if (deleted) void loadRef.current();
    } catch (err) {
      if (mounted.current) showSnack(`Failed to delete comment: ${failureText(err)}`);
    }
  };

  const askDelete = (commentId: string) => {
    void showAppDialog((close) => (
      <>
        <DialogTitle>Delete Comment</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to delete this comment?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              void onDeleteComment(commentId);
              close();
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </>
    ));
  };

  const openPhoto = (url: string) => {
    void nav.push(<FullImageView url={url} tag={`image_${postId}`} onShare={() => void sharePost()} onDownload={() => void saveFileFrom(url, () => mounted.current && screen.isOpen())} />);
  };

  return (
    <Card component="article" aria-label={`Post by ${post.username}`} sx={{ borderRadius: 3, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAvatar url={post.avatarUrl} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A long name ends in "…" before the options button; the badge stays beside it. */}
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {post.username}
            </Typography>
            {post.isVerified && <VerifiedBadge />}
          </Box>
          <Typography variant="caption" color="text.secondary">
            {formatDate(post.timestamp.toDate(), 'MMM d, h:mm a')}
          </Typography>
        </Box>
        <IconButton aria-label="More options" size="small">
          <MoreHorizIcon />
        </IconButton>
      </Box>

      {post.content !== '' &&
        (background ? (
          <Box sx={{ mt: 1.5, p: 3, borderRadius: 3, backgroundImage: background, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: WHITE, fontSize: 20, fontWeight: 600, whiteSpace: 'pre-wrap', textAlign: 'center', wordBreak: 'break-word' }}>
              {post.content}
            </Typography>
          </Box>
        ) : (
          <Typography data-part="post-text" sx={{ mt: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {post.content}
          </Typography>
        ))}

      {photo !== null && (
        <Box
          role="button"
          tabIndex={0}
          aria-label="Post photo"
          onClick={() => openPhoto(photo)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') openPhoto(photo);
          }}
          sx={{ mt: 1.5, height: '25vh', borderRadius: 3, overflow: 'hidden', bgcolor: 'grey.300', cursor: 'pointer', viewTransitionName: `image_${postId}` }}
        >
          <NetworkImage
            src={photo}
            alt=""
            width="100%"
            height="100%"
            placeholder={
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={28} />
              </Box>
            }
            fallback={
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <BrokenImageIcon aria-label="Photo unavailable" />
              </Box>
            }
          />
        </Box>
      )}

      <Typography sx={{ mt: 1, fontWeight: 700 }}>{likesText(likes)}</Typography>
      {showsCaption(post) && (
        <Typography data-part="post-caption" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {post.username}
          </Box>{' '}
          {post.content}
        </Typography>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
        <IconButton aria-label={liked ? 'Unlike' : 'Like'} onClick={onLike}>
          {liked ? <FavoriteIcon sx={{ color: LIKE_RED }} /> : <FavoriteBorderIcon />}
        </IconButton>
        <Typography aria-label="Likes count">{likes}</Typography>
        <IconButton aria-label="Comments" aria-expanded={showComments} onClick={() => setShowComments((v) => !v)} sx={{ ml: 1 }}>
          <ChatBubbleOutlineIcon />
        </IconButton>
        <Typography aria-label="Comments count">{commentCount}</Typography>
        <IconButton aria-label="Share" onClick={() => void sharePost()} sx={{ ml: 1 }}>
          <ShareIcon />
        </IconButton>
      </Box>

      {showComments && (
        <Box sx={{ mt: 1 }}>
          <CommentsList postId={postId} uid={uid} onLongPress={askDelete} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <InputBase
              inputRef={field}
              value={comment}
              onChange={(e) => setComment(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void onSend();
              }}
              placeholder="Add a comment..."
              inputProps={{ 'aria-label': 'Add a comment...' }}
              sx={{ flex: 1, px: 1.5, py: 0.5, borderRadius: 5, bgcolor: 'action.hover' }}
            />
            <IconButton aria-label="Send" disabled={isPostingComment} onClick={() => void onSend()}>
              {isPostingComment ? <CircularProgress size={20} /> : <SendIcon />}
            </IconButton>
          </Box>
        </Box>
      )}
    </Card>
  );
}

const LONG_PRESS_MS = 500;

function CommentsList({ postId, uid, onLongPress }: { postId: string; uid: string | null; onLongPress: (id: string) => void }) {
  const live = useLive(postCommentsProvider(postId));
  if (live.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="Loading comments" />
      </Box>
    );
  }
  const list = live.status === 'data' ? live.data : [];
  if (list.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ py: 1 }}>
        No comments yet
      </Typography>
    );
  }
  return (
    <Box component="ul" aria-label="Comments" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {list.map((c) => (
        <CommentRow key={c.id} comment={c} own={uid !== null && c.userId === uid} onLongPress={() => onLongPress(c.id)} />
      ))}
    </Box>
  );
}

function CommentRow({ comment, own, onLongPress }: { comment: CommentRecord; own: boolean; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const down = (_e: ReactPointerEvent) => {
    if (!own) return;
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  return (
    <Box
      component="li"
      aria-label={`Comment by ${comment.username}`}
      onPointerDown={down}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ display: 'flex', gap: 1, py: 0.75, alignItems: 'flex-start', userSelect: 'none' }}
    >
      <PersonAvatar url={comment.avatarUrl || null} size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {comment.username}
          {comment.isVerified && <VerifiedBadge size={14} />}
        </Typography>
        <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
          {comment.text}
        </Typography>
        {comment.timestamp && (
          <Typography variant="caption" color="text.secondary">
            {formatDate(comment.timestamp.toDate(), 'MMM d, h:mm a')}
          </Typography>
        )}
      </Box>
      {own && <MoreVertIcon fontSize="small" sx={{ color: 'grey.500' }} />}
    </Box>
  );
}
