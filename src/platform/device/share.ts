import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './clipboard';

// The share sheet: the system's own on Android, the Web Share API where the browser has it; else
// the text is copied so that the user can paste it anywhere.

export interface ShareContent {
  text: string;
  subject: string;
}

function dismissed(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  // The plugin rejects with "Share canceled" when the sheet is closed.
  return err instanceof Error && /cancel/i.test(err.message);
}

/** Shares; resolves 'shared', 'dismissed' (the user closed the sheet) or 'copied' (the fallback). */
export async function shareText(content: ShareContent): Promise<'shared' | 'dismissed' | 'copied'> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ title: content.subject, text: content.text, dialogTitle: content.subject });
      return 'shared';
    } catch (err) {
      if (dismissed(err)) return 'dismissed';
      throw err;
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.subject, text: content.text });
      return 'shared';
    } catch (err) {
      if (dismissed(err)) return 'dismissed';
    }
  }
  await copyText(content.text);
  return 'copied';
}
