import type { Firestore } from '../platform/database';
import { fetchAllUserRecords, fetchUserRecord, type UserRecord } from '../data/users';
import { HTTP_LIMITS_MS, httpRequest, type HttpDoor } from '../platform/http';
import type { PushRestRequest } from '../../common/pushrest';
import { settings } from '../settings';
import { failureText } from '../utility/failure';
import { withinLimit } from '../auth/timeLimit';

// The one sender of push notifications. The app has no server, so it posts each notice itself to
// the push service's REST interface, addressed to the subscription ids that devices stored in
// their users' records (`oneSignalPlayerId`). Senders never fail: every failure is logged.

/** A send (its reads and its request) that takes longer than this is given up and logged. */
export const PUSH_SEND_LIMIT_MS = HTTP_LIMITS_MS.pushSend;

export type PushPayload =
  | { chatId: string; isGroup: false; type: 'chat_message'; receiverId: string; receiverName: string }
  | { chatId: string; isGroup: true; type: 'chat_message'; groupName: string }
  | { type: 'match_update'; matchTitle: string; isUpcoming: boolean }
  | { type: 'news_update'; title: string }
  | { type: 'verification_update'; status: string };

/** The request body (the push service's REST contract), its keys in the service's order. */
export interface PushRequestBody extends PushRestRequest<PushPayload> {
  priority: 10;
  small_icon: 'ic_stat_linkicon';
}

export interface MatchUpdate {
  awayScore: string;
  awayTeam: string;
  homeScore: string;
  homeTeam: string;
  isUpcoming: boolean;
  matchTitle: string;
}

export interface VerificationUpdate {
  message: string;
  playerId: string;
  status: string;
  title: string;
}

const log = (line: string) => console.debug(line);

/** A news body as the notice shows it: whole up to 100 characters, else its first 100 and "...". */
export function newsNoticeText(content: string): string {
  if (content.length <= 100) return content;
  let cut = content.slice(0, 100);
  // Never end on half of a character that takes two code units.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}...`;
}

export function matchNoticeTexts(m: MatchUpdate): { title: string; text: string } {
  if (m.isUpcoming) {
    return {
      title: `New Upcoming Match: ${m.homeTeam} vs ${m.awayTeam}`,
      text: `Check out the upcoming match: ${m.matchTitle}`,
    };
  }
  const line = `${m.homeTeam} ${m.homeScore} - ${m.awayScore} ${m.awayTeam}`;
  return { title: `Match Result: ${line}`, text: `Final score for ${m.matchTitle}: ${line}` };
}

function pushIdOf(user: UserRecord | null): string | null {
  const id = user?.oneSignalPlayerId;
  return id ? id : null;
}

/** A user id names one document: not empty and a single path segment. */
function userId(id: string): string {
  if (id === '' || id.includes('/') || id === '.' || id === '..') throw new Error(`Invalid user id "${id}"`);
  return id;
}

export class NotificationService {
  /** A sender on the given doors (tests hand in their own). */
  constructor(
    private readonly _db: Firestore,
    private readonly http: HttpDoor = httpRequest,
  ) {}

  async sendChatNotification(
    chatId: string,
    isGroup: boolean,
    message: string,
    receiverId: string,
    senderId: string,
    options: { groupName?: string } = {},
  ): Promise<void> {
    await this._guarded('💥 Error', async () => {
      log(`🔥 Notification for ${receiverId}`);
      const playerId = pushIdOf(await fetchUserRecord(userId(receiverId), this._db));
      if (!playerId) {
        log(`🚫 No player ID for ${receiverId}`);
        return;
      }
      const sender = await fetchUserRecord(userId(senderId), this._db);
      const senderName = sender?.username ?? 'Unknown';
      const groupName = options.groupName ?? '';
      const title = isGroup ? groupName : senderName;
      const data: PushPayload = isGroup
        ? { chatId, isGroup: true, type: 'chat_message', groupName }
        : { chatId, isGroup: false, type: 'chat_message', receiverId: senderId, receiverName: senderName };
      await this._send([playerId], title, message, data, `🔈 Sent to: ${playerId}`);
    });
  }

  async sendMatchUpdateNotification(match: MatchUpdate): Promise<void> {
    await this._guarded('💥 Error sending match notification', async () => {
      const ids = await this._allPlayerIds();
      if (ids.length === 0) {
        log('🚫 No player IDs found');
        return;
      }
      const { title, text } = matchNoticeTexts(match);
      const data: PushPayload = { type: 'match_update', matchTitle: match.matchTitle, isUpcoming: match.isUpcoming };
      await this._send(ids, title, text, data, `🔈 Match notification sent to ${ids.length} users`);
    });
  }

  async sendNewsUpdateNotification(news: { content: string; title: string }): Promise<void> {
    await this._guarded('💥 Error sending news notification', async () => {
      const ids = await this._allPlayerIds();
      if (ids.length === 0) {
        log('🚫 No player IDs found');
        return;
      }
      const data: PushPayload = { type: 'news_update', title: news.title };
      const title = `New News Update: ${news.title}`;
      await this._send(ids, title, newsNoticeText(news.content), data, `🔈 News notification sent to ${ids.length} users`);
    });
  }

  async sendVerificationNotification(v: VerificationUpdate): Promise<void> {
    await this._guarded('💥 Error sending verification notification', async () => {
      const data: PushPayload = { type: 'verification_update', status: v.status };
      await this._send([v.playerId], v.title, v.message, data, `🔈 Verification notification sent to ${v.playerId}`);
    });
  }

  /** Runs one send, its reads and its request, within the time limit; a failure is logged under `failureLabel`, never raised. */
  private async _guarded(failureLabel: string, send: () => Promise<void>): Promise<void> {
    try {
      await withinLimit(send(), PUSH_SEND_LIMIT_MS);
    } catch (err) {
      log(`${failureLabel}: ${failureText(err)}`);
    }
  }

  /** Posts one notice, then logs `sentLine` and the reply's status. */
  private async _send(ids: string[], title: string, text: string, data: PushPayload, sentLine: string): Promise<void> {
    const status = await this._post(ids, title, text, data);
    log(sentLine);
    log(`✅ Status: ${status}`);
  }

  /** Every user's push id that is set, in the order read; a shared id is listed as often as it is held. */
  private async _allPlayerIds(): Promise<string[]> {
    const ids: string[] = [];
    for (const user of await fetchAllUserRecords(this._db)) {
      const id = pushIdOf(user);
      if (id) ids.push(id);
    }
    return ids;
  }

  /** Posts one notice and answers its status; the reply itself is not read. */
  private async _post(ids: string[], title: string, text: string, data: PushPayload): Promise<number> {
    const body: PushRequestBody = {
      app_id: settings.push.appId,
      include_player_ids: ids,
      headings: { en: title },
      contents: { en: text },
      data,
      priority: 10,
      small_icon: 'ic_stat_linkicon',
    };
    const response = await this.http(settings.push.restUrl, {
      method: 'POST',
      headers: { Authorization: `Basic ${settings.push.restKey}` },
      json: body,
      limitMs: PUSH_SEND_LIMIT_MS,
    });
    return response.status;
  }
}
