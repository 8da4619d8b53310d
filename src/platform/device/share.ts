import { Clipboard } from '@capacitor/clipboard';

// The share sheet: the Web Share API where the browser (or the Android web view) has it; else the
// text is copied so that the user can paste it anywhere.

export interface ShareContent {
  text: string;
  subject: string;
}

/** Shares; resolves 'shared', 'dismissed' (the user closed the sheet) or 'copied' (the fallback). */
export async function shareText(content: ShareContent): Promise<'shared' | 'dismissed' | 'copied'> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.subject, text: content.text });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
      throw err;
    }
  }
  await Clipboard.write({ string: content.text });
  return 'copied';
}
