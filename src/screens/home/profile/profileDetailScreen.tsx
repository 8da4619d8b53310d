import { useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import UploadIcon from '@mui/icons-material/Upload';
import { imageAssets } from '../../../assets';
import { NetworkImage } from '../../../components/NetworkImage';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useRoute } from '../../../utility/navigation';
import { departmentNames, levelNames } from './profileChoices';
import { profileCompletion, useProfileDetail, type FieldName } from './profileDetailNotifier';
import { PullToRefresh } from '../../../components/PullToRefresh';

const defaultAvatar = imageAssets['default_avatar.png'];
const PHOTO_SIZE = 112;

function Detail({ label, value }: { label: string; value: unknown }) {
  const shown = typeof value === 'string' && value !== '' ? value : 'Not specified';
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
        {label}
      </Typography>
      <Typography>{shown}</Typography>
    </Box>
  );
}

/** The signed-in user's own profile, its edit form and the profile photo. */
export function ProfileDetailScreen() {
  const thisRoute = useRoute();
  const mounted = useMounted();
  const { notifier, view } = useProfileDetail();
  const picker = useRef<HTMLInputElement>(null);
  const { state, fields, pickedImage, isUploading, usernameError } = view;
  const userData = state.userData;
  const completion = profileCompletion(userData);
  const name = typeof userData.username === 'string' ? userData.username : 'Unnamed';
  const bio = typeof userData.bio === 'string' ? userData.bio : '';
  const busy = state.isLoading || notifier === null;

  const photo = pickedImage ? (
    <Avatar src={pickedImage.previewUrl} alt="" sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE }} />
  ) : (
    <NetworkImage
      src={userData.avatarUrl}
      alt=""
      width={PHOTO_SIZE}
      height={PHOTO_SIZE}
      style={{ borderRadius: '50%', overflow: 'hidden' }}
      fallback={<Avatar src={defaultAvatar} alt="" sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE }} />}
    />
  );

  const onAction = async () => {
    if (!notifier) return;
    if (!state.isEditing) {
      notifier.toggleEditing();
      return;
    }
    const saved = await notifier.saveProfile();
    if (saved && mounted.current) showSnack('Profile saved');
  };

  const field = (key: FieldName) => ({
    value: fields[key],
    onChange: (e: { target: { value: string } }) => notifier?.setField(key, e.target.value),
  });

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3, display: 'flex', justifyContent: 'space-between', p: 1 }}>
        <IconButton aria-label="Back" onClick={() => thisRoute.close()}>
          <ArrowBackIcon />
        </IconButton>
        <IconButton aria-label={state.isEditing ? 'Close' : 'Edit'} onClick={() => notifier?.toggleEditing()}>
          {state.isEditing ? <CloseIcon /> : <EditIcon />}
        </IconButton>
      </Box>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="profile-photo-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file && notifier) notifier.setPickedImage({ data: file, path: file.name });
        }}
      />
      <PullToRefresh onRefresh={() => notifier?.fetchUserData(true) ?? Promise.resolve()}>
        <Box
          sx={(theme) => ({
            height: 240,
            position: 'relative',
            background: `linear-gradient(180deg, ${alpha(theme.palette.primary.main, 0.55)}, ${alpha(theme.palette.primary.dark, 0.15)})`,
          })}
        >
          <Box sx={{ position: 'absolute', left: '50%', bottom: 0, transform: 'translate(-50%, 50%)' }}>
            <IconButton aria-label="Profile photo" sx={{ p: 0, position: 'relative' }} onClick={() => picker.current?.click()}>
              {photo}
              {isUploading && (
                <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress aria-label="Uploading" />
                </Box>
              )}
            </IconButton>
          </Box>
        </Box>
        <Box
          sx={(theme) => ({
            mx: 2,
            mt: `${PHOTO_SIZE / 2 + 16}px`,
            mb: 3,
            p: 2,
            borderRadius: 3,
            backgroundColor: alpha(theme.palette.background.paper, 0.7),
            backdropFilter: 'blur(12px)',
            boxShadow: theme.shadows[2],
          })}
        >
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center', minHeight: '1.6em' }}>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Profile Completion: {completion}%
          </Typography>
          <LinearProgress variant="determinate" value={completion} aria-label="Profile Completion" sx={{ mt: 0.5, borderRadius: 1 }} />
          {state.isEditing ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
              <TextField label="Username" {...field('username')} error={usernameError !== null} helperText={usernameError ?? undefined} />
              <TextField label="Bio" multiline maxRows={3} {...field('bio')} />
              <TextField
                select
                label="Department"
                value={departmentNames.includes(fields.department) ? fields.department : ''}
                onChange={(e) => notifier?.setField('department', e.target.value)}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
              >
                <option value="" disabled hidden />
                {departmentNames.map((d) => (
                  <option key={d} value={d}>
                    {d}
                  </option>
                ))}
              </TextField>
              <TextField
                select
                label="Select Level"
                value={levelNames.includes(fields.level) ? fields.level : ''}
                onChange={(e) => notifier?.setField('level', e.target.value)}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
              >
                <option value="" disabled hidden />
                {levelNames.map((l) => (
                  <option key={l} value={l}>
                    {l}
                  </option>
                ))}
              </TextField>
              {pickedImage && (
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<UploadIcon />}
                  disabled={isUploading}
                  onClick={() => void notifier?.uploadImage()}
                >
                  {isUploading ? 'Uploading...' : 'Upload Photo'}
                </Button>
              )}
            </Box>
          ) : (
            <Box sx={{ mt: 2 }}>
              {bio !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{bio}</Typography>}
              <Detail label="Department" value={userData.department} />
              <Detail label="Level" value={userData.level} />
            </Box>
          )}
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void onAction()} sx={{ mt: 3, height: 48 }}>
            {busy ? (
              <CircularProgress size={20} aria-label="Loading" sx={{ color: 'common.white' }} />
            ) : state.isEditing ? (
              'Save Profile'
            ) : (
              'Edit Profile'
            )}
          </Button>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
