import { copyText } from '../../platform/device/clipboard';
import { showSnack } from '../../utility/feedback';

// The share sheet: the browser's own where it has one, else the text goes to the clipboard.

export interface ShareContent {
  subject: string;
  text: string;
}

export async function shareText({ subject, text }: ShareContent): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text });
      return;
    } catch (err) {
      // Closing the sheet is not a failure; anything else falls back to the clipboard.
      if (err instanceof DOMException && err.name === 'AbortError') return;
    }
  }
  try {
    await copyText(text);
    showSnack('Copied to clipboard');
  } catch {
    showSnack('Could not share this product');
  }
}
