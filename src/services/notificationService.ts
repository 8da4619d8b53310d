import type { Firestore } from '../platform/database';
import { fetchAllUserRecords, fetchUserRecord, type UserRecord } from '../data/users';
import { HTTP_LIMITS_MS, httpRequest, type HttpDoor } from '../platform/http';
import type { PushRestReply, PushRestRequest } from '../../common/pushrest';
import { settings } from '../settings';
import { failureText } from '../utility/failure';
import { withinLimit } from '../auth/timeLimit';

// The one sender of push notices. The app has no server, so it posts each notice itself to the
// push service's REST interface, addressed to the subscription ids that devices stored in their
// users' records (`oneSignalPlayerId`). A notice to one user never fails: its failure is logged. A
// notice to every subscriber (news, matches) goes out in as many requests as the push service
// takes, and fails unless the service accepted every one of them, so the admin is never told a
// notice went out that did not.

/** A send (its reads and its requests) that takes longer than this is given up. */
export const PUSH_SEND_LIMIT_MS = HTTP_LIMITS_MS.pushSend;

/** Receivers one request may name: the push service's own bound. */
export const MAX_PUSH_RECEIVERS = 2_000;

/** A notice to every subscriber that did not reach them all; its text says how many it missed. */
export class BroadcastFailed extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BroadcastFailed';
  }
}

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

/** Why the push service refused a request: its status and the first error it named. */
async function refusalText(response: Response): Promise<string> {
  let first = '';
  try {
    const errors = ((await response.json()) as PushRestReply).errors;
    if (Array.isArray(errors) && typeof errors[0] === 'string') first = errors[0];
  } catch {
    // A reply without a readable body says only its status.
  }
  return first ? `HTTP ${response.status}: ${first}` : `HTTP ${response.status}`;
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

  /** Tells every subscriber of a match or result; rejects unless every request was accepted. */
  async sendMatchUpdateNotification(match: MatchUpdate): Promise<void> {
    const { title, text } = matchNoticeTexts(match);
    const data: PushPayload = { type: 'match_update', matchTitle: match.matchTitle, isUpcoming: match.isUpcoming };
    await this._broadcast('💥 Error sending match notification', title, text, data, (n) => `🔈 Match notification sent to ${n} users`);
  }

  /** Tells every subscriber of a news item; rejects unless every request was accepted. */
  async sendNewsUpdateNotification(news: { content: string; title: string }): Promise<void> {
    const data: PushPayload = { type: 'news_update', title: news.title };
    const title = `New News Update: ${news.title}`;
    await this._broadcast('💥 Error sending news notification', title, newsNoticeText(news.content), data, (n) => `🔈 News notification sent to ${n} users`);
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
    const response = await this._post(ids, title, text, data);
    log(sentLine);
    log(`✅ Status: ${response.status}`);
  }

  /**
   * Posts one notice to every subscribed user, MAX_PUSH_RECEIVERS to a request, all within the time
   * limit; throws a BroadcastFailed (after logging it under `failureLabel`) unless the push service
   * accepted every request. With nobody subscribed nothing is sent.
   */
  private async _broadcast(failureLabel: string, title: string, text: string, data: PushPayload, sentLine: (n: number) => string): Promise<void> {
    try {
      await withinLimit(this._sendToAll(title, text, data, sentLine), PUSH_SEND_LIMIT_MS);
    } catch (err) {
      log(`${failureLabel}: ${failureText(err)}`);
      throw err instanceof BroadcastFailed ? err : new BroadcastFailed(`Notice not sent: ${failureText(err)}`, { cause: err });
    }
  }

  private async _sendToAll(title: string, text: string, data: PushPayload, sentLine: (n: number) => string): Promise<void> {
    const ids = await this._allPlayerIds();
    if (ids.length === 0) {
      log('🚫 No player IDs found');
      return;
    }
    const batches: string[][] = [];
    for (let i = 0; i < ids.length; i += MAX_PUSH_RECEIVERS) batches.push(ids.slice(i, i + MAX_PUSH_RECEIVERS));
    const replies = await Promise.allSettled(batches.map((batch) => this._post(batch, title, text, data)));
    log(sentLine(ids.length));
    let missed = 0;
    let reason = '';
    for (const [i, reply] of replies.entries()) {
      if (reply.status === 'fulfilled') log(`✅ Status: ${reply.value.status}`);
      const why = reply.status === 'rejected' ? failureText(reply.reason) : reply.value.ok ? null : await refusalText(reply.value);
      if (why === null) continue;
      missed += batches[i].length;
      reason ||= why;
    }
    if (missed > 0) {
      throw new BroadcastFailed(`Notice not sent to ${missed.toLocaleString('en-US')} of ${ids.length.toLocaleString('en-US')} subscribers (${reason})`);
    }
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

  /** Posts one notice and answers the reply. */
  private async _post(ids: string[], title: string, text: string, data: PushPayload): Promise<Response> {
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
    return response;
  }
}
