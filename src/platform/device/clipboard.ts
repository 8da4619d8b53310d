import { Clipboard } from '@capacitor/clipboard';

/** Puts text on the device's clipboard. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
