import { useEffect, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { NetworkImage } from '../../components/NetworkImage';
import { POSTING_CATEGORIES } from '../../data/products';
import { useSessionUid } from '../../data/session';
import { pickFiles } from '../../platform/device/pickers';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useRoute } from '../../utility/navigation';
import { marketColors } from './marketColors';
import { MAX_PHOTOS, ProductPoster, type FieldErrors } from './productPoster';

export { uploadProductPhoto, validatePost } from './productPoster';

/** The form for a new listing: photos uploaded as they are picked, then the product written. */
export function PostProductScreen() {
  const screen = useRoute();
  const sessionUid = useSessionUid();
  const [poster] = useState(() => new ProductPoster());
  useEffect(() => () => poster.dispose(), [poster]);
  const { imageUrls: uploadedImageUrls, busy: isUploading, progress: uploadProgress } = useSyncExternalStore(poster.subscribe, () => poster.state);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [condition, setCondition] = useState('');
  const [location, setLocation] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string>('Other');
  const [errors, setErrors] = useState<FieldErrors>({});

  const pickImages = () => {
    if (poster.state.busy) return;
    void pickFiles({ accept: 'image/*', multiple: true }).then((picked) => poster.addPhotos(picked));
  };

  const submitForm = async () => {
    if (poster.state.busy) return;
    const fields = { title, description, price, category: selectedCategory, condition, location };
    setErrors({});
    const outcome = await poster.post(fields, sessionUid);
    switch (outcome.kind) {
      case 'invalid':
        setErrors(outcome.errors);
        return;
      case 'no photo':
        showSnack('Please add at least one image', { durationMs: 4000 });
        return;
      case 'failed':
        showSnack(`Error: ${failureText(outcome.error)}`);
        return;
      case 'posted':
        // Closes the form only: whatever was opened or left meanwhile stays as it is.
        screen.close();
        return;
      case 'busy':
        return;
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => screen.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Post a Product
          </Typography>
          <IconButton aria-label="Submit" disabled={isUploading} onClick={() => void submitForm()}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {isUploading ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress variant="determinate" value={uploadProgress} aria-label="Upload progress" />
          <Typography>Uploading {uploadProgress.toFixed(0)}%</Typography>
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>Product Images (max 4)</Typography>
          {uploadedImageUrls.length === 0 ? (
            <ButtonBase
              onClick={pickImages}
              sx={{ height: 120, width: '100%', borderRadius: 2, border: 1, borderStyle: 'dashed', borderColor: 'grey.500', flexDirection: 'column', gap: 1 }}
            >
              <AddPhotoAlternateIcon />
              Add Photos
            </ButtonBase>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} role="list" aria-label="Photos">
              {uploadedImageUrls.map((url, i) => (
                <Box key={`${i}:${url}`} role="listitem" sx={{ position: 'relative', width: 100, height: 100, flex: 'none', borderRadius: 2, overflow: 'hidden' }}>
                  <NetworkImage src={url} alt={`Photo ${i + 1}`} width={100} height={100} />
                  <IconButton
                    aria-label="Remove photo"
                    size="small"
                    onClick={() => poster.removePhoto(i)}
                    sx={{ position: 'absolute', top: 2, right: 2, p: 0.25, bgcolor: marketColors.danger, color: marketColors.white, '&:hover': { bgcolor: marketColors.danger } }}
                  >
                    <CloseIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                </Box>
              ))}
              {uploadedImageUrls.length < MAX_PHOTOS && (
                <ButtonBase aria-label="Add photo" onClick={pickImages} sx={{ width: 100, height: 100, flex: 'none', borderRadius: 2, border: 1, borderStyle: 'dashed', borderColor: 'grey.500' }}>
                  <AddIcon />
                </ButtonBase>
              )}
            </Box>
          )}
          <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} error={!!errors.title} helperText={errors.title} variant="filled" />
          <TextField
            label="Description"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            error={!!errors.description}
            helperText={errors.description}
            multiline
            minRows={3}
            variant="filled"
          />
          <TextField
            label="Price"
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            error={!!errors.price}
            helperText={errors.price}
            variant="filled"
            slotProps={{ input: { startAdornment: <InputAdornment position="start">₦</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField select label="Category" value={selectedCategory} onChange={(e) => setSelectedCategory(e.target.value)} variant="filled">
            {POSTING_CATEGORIES.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Condition (optional)"
            value={condition}
            onChange={(e) => setCondition(e.target.value)}
            error={!!errors.condition}
            helperText={errors.condition}
            variant="filled"
          />
          <TextField
            label="Location (optional)"
            value={location}
            onChange={(e) => setLocation(e.target.value)}
            error={!!errors.location}
            helperText={errors.location}
            variant="filled"
          />
        </Box>
      )}
    </Box>
  );
}
