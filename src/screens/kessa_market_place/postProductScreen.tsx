import { useRef, useState } from 'react';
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
import { POSTING_CATEGORIES, createProduct, newProductId, type Product } from '../../data/products';
import { useSessionUid } from '../../data/session';
import { fetchUserRecord } from '../../data/users';
import { pickFiles } from '../../platform/device/pickers';
import { postImageUpload, secureUrlOf, uploadFailureText } from '../../services/imageUpload';
import { AppException, failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useMounted } from '../../utility/mounted';
import { useNavigator } from '../../utility/navigation';
import { marketColors } from './marketColors';
import { parsePrice } from './prices';

const MAX_PHOTOS = 4;

/** Uploads one photo; its address, or null after an "Upload error: " snack bar. */
export async function uploadProductPhoto(file: File): Promise<string | null> {
  try {
    const reply = await postImageUpload({ data: file, path: file.name });
    const url = reply.status === 200 ? secureUrlOf(reply.body) : null;
    if (url === null) throw new AppException(uploadFailureText(reply.body));
    return url;
  } catch (err) {
    showSnack(`Upload error: ${failureText(err)}`);
    return null;
  }
}

interface FieldErrors {
  title?: string;
  description?: string;
  price?: string;
}

/** The checks applied on submit; texts are not trimmed except for the price. */
export function validatePost(fields: { title: string; description: string; price: string }): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.title === '') errors.title = 'Please enter a title';
  if (fields.description === '') errors.description = 'Please enter a description';
  if (fields.price === '') errors.price = 'Please enter a price';
  else if (parsePrice(fields.price) === null) errors.price = 'Enter a valid number';
  return errors;
}

/** The form for a new listing: photos uploaded as they are picked, then the product written. */
export function PostProductScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const sessionUid = useSessionUid();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [condition, setCondition] = useState('');
  const [location, setLocation] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string>('Other');
  const [uploadedImageUrls, setUploadedImageUrls] = useState<string[]>([]);
  const [isUploading, setIsUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Guards against a second batch or submit in the moment before the busy view shows.
  const busy = useRef(false);
  const held = useRef<string[]>([]);
  held.current = uploadedImageUrls;

  const pickImages = () => {
    if (busy.current) return;
    void pickFiles({ accept: 'image/*', multiple: true }).then(onPicked);
  };

  const onPicked = async (picked: File[]) => {
    if (picked.length === 0 || busy.current || !mounted.current) return;
    const kept = picked.slice(0, Math.max(0, MAX_PHOTOS - held.current.length));
    if (kept.length === 0) return;
    busy.current = true;
    setIsUploading(true);
    setUploadProgress(0);
    for (let i = 0; i < kept.length; i++) {
      const url = await uploadProductPhoto(kept[i]);
      if (!mounted.current) break;
      if (url !== null) {
        setUploadedImageUrls((list) => [...list, url]);
        setUploadProgress(((i + 1) / kept.length) * 100);
      }
    }
    busy.current = false;
    if (mounted.current) setIsUploading(false);
  };

  const submitForm = async () => {
    if (busy.current) return;
    const found = validatePost({ title, description, price });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (held.current.length === 0) {
      showSnack('Please add at least one image', { durationMs: 4000 });
      return;
    }
    busy.current = true;
    setIsUploading(true);
    try {
      const uid = sessionUid;
      if (!uid) throw new AppException('User not logged in');
      const user = await fetchUserRecord(uid);
      const product: Product = {
        id: newProductId(),
        title,
        description,
        price: parsePrice(price)!,
        imageUrls: [...held.current],
        sellerId: uid,
        sellerName: user?.username ?? 'Unknown',
        sellerAvatarUrl: user?.avatarUrl ?? '',
        category: selectedCategory,
        postedAt: new Date(),
        isSold: false,
        condition: condition === '' ? null : condition,
        location: location === '' ? null : location,
        sellerRating: 0,
        ratingCount: 0,
      };
      await createProduct(product);
      nav.pop();
    } catch (err) {
      showSnack(`Error: ${failureText(err)}`);
    } finally {
      busy.current = false;
      if (mounted.current) setIsUploading(false);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()}>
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
                    onClick={() => setUploadedImageUrls((list) => list.filter((_, j) => j !== i))}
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
          <TextField label="Condition (optional)" value={condition} onChange={(e) => setCondition(e.target.value)} variant="filled" />
          <TextField label="Location (optional)" value={location} onChange={(e) => setLocation(e.target.value)} variant="filled" />
        </Box>
      )}
    </Box>
  );
}
