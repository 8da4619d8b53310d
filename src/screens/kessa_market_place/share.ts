import { shareText as share, type ShareContent } from '../../platform/device/share';
import { showSnack } from '../../utility/feedback';

export type { ShareContent };

/** Shares a product; where no share sheet exists the text is copied, and the snack bar says so. */
export async function shareText(content: ShareContent): Promise<void> {
  try {
    if ((await share(content)) === 'copied') showSnack('Copied to clipboard');
  } catch {
    showSnack('Could not share this product');
  }
}
