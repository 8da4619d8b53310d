import { Clipboard } from '@capacitor/clipboard';

// The device clipboard (the Capacitor plugin; the browser's clipboard on the web).

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
