import { useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ListAltIcon from '@mui/icons-material/ListAlt';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import PaletteIcon from '@mui/icons-material/Palette';
import { NetworkImage } from '../../../components/NetworkImage';
import { writePost } from '../../../data/posts';
import { fetchUserRecord } from '../../../data/users';
import { getAccountAuth } from '../../../platform/accounts';
import { route } from '../../../routes';
import { postImageUpload, secureUrlOf } from '../../../services/imageUpload';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useNavigator, useRoute } from '../../../utility/navigation';
import { POST_GREEN, SCRIM, WHITE, homeGradient, postBackgroundCss, postBackgroundGradients } from './homeColors';

/** The quick ideas, in their order. */
export const quickIdeaPresets: readonly string[] = [
  'Feeling good today! \u2728',
  'Happy to be alive \u{1F31F}',
  'A little tired but grateful \u{1F634}',
  'Living my best life \u{1F4AF}',
  'Blessed and thankful \u{1F64F}',
  'Coffee and good vibes \u2615',
  'Weekend mood activated \u{1F389}',
  'Feeling motivated \u{1F4AA}',
  "Just chillin' \u{1F60E}",
  'Grateful for small moments \u{1F495}',
  'New day, new possibilities \u{1F305}',
  'Spreading positive energy \u26A1',
  'Taking it one step at a time \u{1F6B6}\u200D\u2640\uFE0F',
  'Feeling blessed \u{1F308}',
  'Good vibes only \u270C\uFE0F',
  'Making memories \u{1F4F8}',
  'Enjoying the simple things \u{1F33C}',
  'Feeling creative today \u{1F3A8}',
  'Ready for new adventures \u{1F5FA}\uFE0F',
  'Peaceful mind, happy heart \u{1F9D8}\u200D\u2640\uFE0F',
];

const SNACK_MS = 4000;

/** Uploads one photo; the address of the stored image, or null when the upload failed. */
export async function _uploadToCloudinary(file: File): Promise<string | null> {
  try {
    const reply = await postImageUpload({ data: file, path: file.name });
    return reply.status === 200 ? secureUrlOf(reply.body) : null;
  } catch (err) {
    console.debug(`Upload error: ${String(err)}`);
    return null;
  }
}

/** The post composer: text, a background, quick ideas and photos. */
export function PostTextImageScreen() {
  const nav = useNavigator();
  const thisRoute = useRoute();
  const mounted = useMounted();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [content, setContent] = useState('');
  const uploaded = useRef<string[]>([]);
  const [, redraw] = useState(0);
  const [uploadingBatches, setUploadingBatches] = useState(0);
  const [isPosting, setIsPosting] = useState(false);
  const [selectedBackgroundIndex, setSelectedBackgroundIndex] = useState<number | null>(null);
  const [showBackgroundOptions, setShowBackgroundOptions] = useState(false);
  const [showQuickIdeas, setShowQuickIdeas] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const posting = useRef(false);
  const isUploading = uploadingBatches > 0;

  const pickImages = async (files: File[]) => {
    if (files.length === 0) return;
    setUploadingBatches((n) => n + 1);
    try {
      let count = 0;
      for (const file of files) {
        const url = await _uploadToCloudinary(file);
        if (url === null) continue;
        uploaded.current.push(url);
        count += 1;
      }
      if (mounted.current) {
        showSnack(count === 0 ? 'No images added' : `Added ${count} image(s)`, { floating: true, radius: 12, durationMs: SNACK_MS });
      }
    } finally {
      if (mounted.current) setUploadingBatches((n) => n - 1);
    }
  };

  const removeImage = (url: string) => {
    const i = uploaded.current.indexOf(url);
    if (i >= 0) uploaded.current.splice(i, 1);
    redraw((n) => n + 1);
  };

  const submitPost = async () => {
    if (posting.current || isUploading) return;
    if (content.trim() === '' && uploaded.current.length === 0) {
      showSnack('Add text or images to post', { durationMs: SNACK_MS });
      return;
    }
    const uid = getAccountAuth().currentUser?.uid ?? null;
    if (!uid) {
      showSnack('You must be logged in to post', { durationMs: SNACK_MS });
      return;
    }
    posting.current = true;
    setIsPosting(true);
    try {
      const profile = await fetchUserRecord(uid);
      if (!profile) {
        showSnack('User profile not complete. Please update your profile.', { durationMs: SNACK_MS });
        return;
      }
      const id = uuidv4();
      await writePost({
        id,
        userId: uid,
        username: profile.username ?? 'Anonymous',
        avatarUrl: profile.avatarUrl,
        content: content.trim(),
        imageUrls: [...uploaded.current],
        likedBy: [],
        isVerified: profile.isVerified,
        backgroundIndex: selectedBackgroundIndex,
      });
      // Only while this screen is still shown: it may have been left while the post was written.
      if (thisRoute.isOpen()) {
        showSnack('\u2714 Posted successfully!', { background: POST_GREEN, floating: true, radius: 12, durationMs: SNACK_MS });
        thisRoute.close(true);
      }
    } catch (err) {
      console.debug(`Post error: ${String(err)}`);
      showSnack(`Failed to post: ${failureText(err)}`, { variant: 'error', durationMs: SNACK_MS });
    } finally {
      posting.current = false;
      if (mounted.current) setIsPosting(false);
    }
  };

  const background = postBackgroundCss(selectedBackgroundIndex);
  const images = uploaded.current;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: homeGradient(dark), position: 'relative', overflow: 'hidden' }}>
      {/* The faint note reaches out past the page's corner where no control stands: at the top
          right it sat behind "POST" and "Background" and showed through their labels. */}
      <NoteAltIcon
        aria-hidden
        data-testid="composer-watermark"
        sx={{ position: 'absolute', bottom: -40, right: -40, fontSize: 220, opacity: 0.06, pointerEvents: 'none' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1, gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => thisRoute.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="My Posts">
          <IconButton aria-label="My Posts" onClick={() => void nav.push(route('MyPostsScreen'))}>
            <ListAltIcon />
          </IconButton>
        </Tooltip>
        <Button
          variant="contained"
          onClick={() => void submitPost()}
          disabled={isUploading}
          aria-label="POST"
          sx={{ bgcolor: POST_GREEN, color: WHITE, minWidth: 80 }}
        >
          {isPosting ? <CircularProgress size={20} sx={{ color: WHITE }} aria-label="Posting" /> : 'POST'}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4, position: 'relative' }}>
        {!showQuickIdeas && !showBackgroundOptions && (
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <Button fullWidth variant="outlined" color="inherit" startIcon={<LightbulbIcon />} onClick={() => setShowQuickIdeas(true)}>
              Quick Ideas
            </Button>
            <Button fullWidth variant="outlined" color="inherit" startIcon={<PaletteIcon />} onClick={() => setShowBackgroundOptions(true)}>
              Background
            </Button>
          </Box>
        )}
        {showQuickIdeas && (
          <Box sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="h6" component="h2">
                Quick Ideas
              </Typography>
              <Button color="inherit" onClick={() => setShowQuickIdeas(false)}>
                Close
              </Button>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {quickIdeaPresets.map((text) => (
                <Chip
                  key={text}
                  label={text}
                  onClick={() => {
                    setContent(text);
                    setShowQuickIdeas(false);
                  }}
                />
              ))}
            </Box>
          </Box>
        )}
        {showBackgroundOptions && (
          <Box sx={{ mb: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="h6" component="h2">
                Choose Background
              </Typography>
              <Button color="inherit" onClick={() => setShowBackgroundOptions(false)}>
                Close
              </Button>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1, my: 1 }}>
              {postBackgroundGradients.map((_g, i) => (
                <ButtonBase
                  key={i}
                  aria-label={`Background ${i + 1}`}
                  aria-pressed={selectedBackgroundIndex === i}
                  onClick={() => {
                    setSelectedBackgroundIndex(i);
                    setShowBackgroundOptions(false);
                  }}
                  sx={{
                    aspectRatio: '1',
                    borderRadius: 2,
                    backgroundImage: postBackgroundCss(i) ?? undefined,
                    border: selectedBackgroundIndex === i ? `3px solid ${WHITE}` : '3px solid transparent',
                  }}
                >
                  {selectedBackgroundIndex === i && <CheckIcon sx={{ color: WHITE }} />}
                </ButtonBase>
              ))}
            </Box>
            <Button
              color="inherit"
              onClick={() => {
                setSelectedBackgroundIndex(null);
                setShowBackgroundOptions(false);
              }}
            >
              Remove Background
            </Button>
          </Box>
        )}
        <Box sx={{ borderRadius: 3, p: 2, mb: 2, backgroundImage: background ?? undefined, bgcolor: background ? undefined : 'action.hover' }}>
          <InputBase
            multiline
            fullWidth
            minRows={4}
            value={content}
            onChange={(e) => setContent(e.target.value)}
            placeholder="What's on your mind?"
            inputProps={{ 'aria-label': "What's on your mind?" }}
            sx={background ? { color: WHITE, '& textarea::placeholder': { color: WHITE, opacity: 0.8 } } : undefined}
          />
        </Box>
        {images.length > 0 && (
          <Box sx={{ display: 'grid', gridTemplateColumns: images.length === 1 ? '1fr' : '1fr 1fr', gap: 1, mb: 2 }}>
            {images.map((url, i) => (
              <Box key={`${i}:${url}`} sx={{ position: 'relative', aspectRatio: '1', borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover' }}>
                <NetworkImage
                  src={url}
                  alt="Photo to post"
                  width="100%"
                  height="100%"
                  fit="scale-down"
                  placeholder={
                    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <CircularProgress size={24} />
                    </Box>
                  }
                />
                <IconButton
                  aria-label="Remove photo"
                  size="small"
                  onClick={() => removeImage(url)}
                  sx={{ position: 'absolute', top: 4, right: 4, bgcolor: SCRIM, color: WHITE }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        <ButtonBase
          onClick={() => picker.current?.click()}
          sx={{ width: '100%', py: 3, borderRadius: 3, border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <AddPhotoAlternateIcon fontSize="large" />
          <Typography>{isUploading ? 'Uploading...' : 'Add Photos'}</Typography>
        </ButtonBase>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="photo-picker"
          onChange={(e) => {
            const files = [...(e.target.files ?? [])];
            e.target.value = '';
            pickImages(files).catch((err: unknown) => console.debug(`Image picker error: ${String(err)}`));
          }}
        />
      </Box>
    </Box>
  );
}
