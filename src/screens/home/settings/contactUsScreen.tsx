import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import { fonts } from '../../../app/themes';
import { canLaunchUrl, launchUrl } from '../../../platform/device/externalLinks';
import { settings } from '../../../settings';
import { SettingsPage } from './settingsLook';

/** The support mail link: the address, a subject and a greeting, percent-encoded (spaces as %20). */
export function supportMailLink(address: string = settings.support.email): string {
  return `mailto:${encodeURI(address)}?${encodeURI('subject=Support Request&body=Hello Veltrane,')}`;
}

async function openIfPossible(url: string): Promise<void> {
  try {
    if (await canLaunchUrl(url)) await launchUrl(url);
  } catch (err) {
    console.debug('Could not open the contact link', err);
  }
}

const _openWhatsApp = () => openIfPossible(settings.support.whatsappUrl);
const _sendEmail = () => openIfPossible(supportMailLink());

const buttonSx = {
  py: 1.5,
  bgcolor: 'primary.dark',
  color: 'common.white',
  textTransform: 'none',
  fontFamily: fonts.poppins,
  '&:hover': { bgcolor: 'primary.dark' },
} as const;

/** Ways to reach the support team. */
export function ContactUsScreen() {
  return (
    <SettingsPage title="Contact Us">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, fontFamily: fonts.poppins, pt: 2 }}>
        <Typography
          variant="h5"
          component="h2"
          sx={(theme) => ({ fontFamily: fonts.poppins, fontWeight: 700, textAlign: 'center', color: theme.palette.mode === 'dark' ? 'common.white' : 'grey.900' })}
        >
          We&apos;d love to hear from you!
        </Typography>
        <Typography sx={{ fontFamily: fonts.poppins, textAlign: 'center', opacity: 0.8 }}>
          Feel free to reach out through WhatsApp or email. Our team is here to help with any questions, feedback, or support needs.
        </Typography>
        <Button fullWidth variant="contained" startIcon={<ChatIcon sx={{ color: 'common.white' }} />} sx={buttonSx} onClick={() => void _openWhatsApp()}>
          Message us on WhatsApp
        </Button>
        <Button fullWidth variant="contained" startIcon={<EmailIcon sx={{ color: 'common.white' }} />} sx={buttonSx} onClick={() => void _sendEmail()}>
          Send us an Email
        </Button>
      </Box>
    </SettingsPage>
  );
}
