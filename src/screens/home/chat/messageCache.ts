import { Timestamp } from '../../../platform/database';
import { openPreferences } from '../../../platform/preferences';
import type { MessageRecord } from '../../../data/messages';

// The last delivered messages of each chat on the device, shown at once when the chat is opened
// again (and while offline). Times are kept as seconds and nanoseconds, so a cached message has
// exactly the time of the live one; an unconfirmed time stays null.

export const CACHE_KEY_PREFIX = 'cached_messages_';

interface CachedMessage extends Omit<MessageRecord, 'timestamp'> {
  timestamp: { seconds: number; nanoseconds: number } | null;
}

export function encodeMessages(list: MessageRecord[]): string {
  const out: CachedMessage[] = list.map((m) => ({ ...m, timestamp: m.timestamp ? { seconds: m.timestamp.seconds, nanoseconds: m.timestamp.nanoseconds } : null }));
  return JSON.stringify(out);
}

export function decodeMessages(text: string): MessageRecord[] {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) return [];
  const out: MessageRecord[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const m = item as Partial<CachedMessage>;
    if (typeof m.id !== 'string' || typeof m.senderId !== 'string') continue;
    const ts = m.timestamp;
    let timestamp: Timestamp | null = null;
    try {
      timestamp = ts && typeof ts.seconds === 'number' && typeof ts.nanoseconds === 'number' ? new Timestamp(ts.seconds, ts.nanoseconds) : null;
    } catch {
      timestamp = null;
    }
    out.push({
      id: m.id,
      senderId: m.senderId,
      text: typeof m.text === 'string' ? m.text : null,
      fileUrl: typeof m.fileUrl === 'string' ? m.fileUrl : null,
      timestamp,
      readBy: Array.isArray(m.readBy) ? m.readBy.filter((x): x is string => typeof x === 'string') : [],
      replyingTo: m.replyingTo && typeof m.replyingTo === 'object' ? m.replyingTo : null,
      isForwarded: m.isForwarded === true,
      originalSender: typeof m.originalSender === 'string' ? m.originalSender : null,
    });
  }
  return out;
}

export async function loadCachedMessages(chatId: string): Promise<MessageRecord[]> {
  const prefs = await openPreferences();
  const text = await prefs.getString(CACHE_KEY_PREFIX + chatId);
  return text === null ? [] : decodeMessages(text);
}

export async function cacheMessages(chatId: string, list: MessageRecord[]): Promise<void> {
  const prefs = await openPreferences();
  await prefs.setString(CACHE_KEY_PREFIX + chatId, encodeMessages(list));
}
