import { Capacitor } from '@capacitor/core';

// Opening links in other apps: the WhatsApp click-to-chat link and the support mail link. The
// browser cannot tell whether an app handles a link, so there every http(s) and mailto link counts
// as openable; other schemes never are.

const OPENABLE = ['https:', 'http:', 'mailto:'];

export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return OPENABLE.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app: a web link in a new browsing context, a mail link in the mail app. */
export async function launchUrl(url: string): Promise<void> {
  if (!(await canLaunchUrl(url))) throw new Error(`Cannot open ${new URL(url).protocol} links`);
  if (new URL(url).protocol === 'mailto:') {
    // The platform's default handler; the page itself stays.
    window.location.href = url;
    return;
  }
  // On Android the system browser or the WhatsApp app takes an _system target.
  window.open(url, Capacitor.isNativePlatform() ? '_system' : '_blank', 'noopener,noreferrer');
}
