import { Suspense, lazy, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VerifiedIcon from '@mui/icons-material/Verified';
import { animationAssets } from '../../../assets';
import { submitVerificationRequest, type VerificationForm } from '../../../data/verificationRequests';
import { useSessionUid } from '../../../data/session';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useRoute } from '../../../utility/navigation';
import { validateVerificationForm, type VerificationErrors } from './verificationForm';

const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

export const SUBMITTED =
  'Verification request submitted! Our team will review your application within 24-48 hours. For any questions, contact us on the WhatsApp number you provided.';

/** The application for the verified badge. */
export function GetVerifiedScreen() {
  const thisRoute = useRoute();
  const uid = useSessionUid();
  const mounted = useMounted();
  const [form, setForm] = useState<VerificationForm>({ reason: '', bio: '', whatsapp: '' });
  const [errors, setErrors] = useState<VerificationErrors>({});
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);

  const _sendVerificationRequest = async () => {
    if (running.current) return;
    const found = validateVerificationForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!agreed) {
      showSnack('You must agree to the terms and policies');
      return;
    }
    if (!uid) return;
    running.current = true;
    setSubmitting(true);
    try {
      await submitVerificationRequest(uid, form);
      if (mounted.current) showSnack(SUBMITTED);
    } catch (err) {
      if (mounted.current) showSnack(`Failed to submit request: ${failureText(err)}`);
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const input = (key: keyof VerificationForm) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
    error: errors[key] !== undefined,
    helperText: errors[key],
    fullWidth: true,
  });

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="absolute">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => thisRoute.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Get Verified
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', pt: 9, pb: 3, px: 2 }}>
        <Box sx={{ maxWidth: 500, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
          <Box aria-hidden sx={{ alignSelf: 'center', width: '50vw', height: '20vh' }}>
            <Suspense fallback={null}>
              <Lottie src={animationAssets['verify.json']} autoplay loop style={{ width: '100%', height: '100%' }} />
            </Suspense>
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Get Your Verification Badge
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>
            Complete the form below to apply for verification. Our team will review your application within 24-48 hours.
          </Typography>
          <TextField label="Why do you want to be verified?" multiline maxRows={3} {...input('reason')} />
          <TextField label="Tell us about yourself" placeholder="Who are you? What do you do?" multiline maxRows={4} {...input('bio')} />
          <TextField
            label="WhatsApp number for support"
            placeholder="Include country code (e.g., +1234567890)"
            type="tel"
            {...input('whatsapp')}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'I agree to the terms and policies' } }}
            />
            <Typography aria-hidden>I agree to the terms and policies</Typography>
          </Box>
          <Button
            variant="contained"
            fullWidth
            disabled={submitting}
            startIcon={submitting ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <VerifiedIcon />}
            onClick={() => void _sendVerificationRequest()}
            sx={{ height: 50 }}
          >
            {submitting ? 'Submitting...' : 'Apply for Verification'}
          </Button>
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
              Processing time: 24-48 hours
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
              Contact us on WhatsApp if you don&apos;t hear back
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
