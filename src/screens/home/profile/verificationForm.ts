import type { VerificationForm } from '../../../data/verificationRequests';

export type VerificationErrors = Partial<Record<keyof VerificationForm, string>>;

/** The form's checks, all at once; lengths in UTF-16 code units of the text as typed. */
export function validateVerificationForm(form: VerificationForm): VerificationErrors {
  const errors: VerificationErrors = {};
  if (form.reason === '') errors.reason = 'Please explain why you need verification';
  if (form.bio === '') errors.bio = 'Please tell us about yourself';
  else if (form.bio.length < 50) errors.bio = 'Please provide more details (at least 50 characters)';
  if (form.whatsapp === '') errors.whatsapp = 'Please provide a WhatsApp number';
  else if (!form.whatsapp.startsWith('+')) errors.whatsapp = 'Please include country code (e.g., +1)';
  return errors;
}
