import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { EmulatorContext } from '../context';
import { devOnly } from '../dev/guard';
import { sameSecret } from '../shared/secrets';
import { PUSH_CLOSE_UNKNOWN_DEVICE, PUSH_HELLO_WITHIN_MS, type ServiceFrame } from '../../common/pushwire';

// The push service. The REST side takes notices from the app (POST /api/v1/notifications?c=push)
// and hands each to the devices subscribed under the listed ids. The device side lets a browser
// register a subscription (a public id plus a secret device token), say whether it is opted in,
// and receive its notices over a WebSocket. Notices for a device that is not connected wait in a
// queue until it connects again and acknowledges them.

export const DEVICES_PATH = '/api/v1/push/devices';

/** Notices older than this are dropped from a queue, like the service's default time to live. */
const QUEUE_TTL_MS = 3 * 24 * 60 * 60 * 1000;
const MAX_QUEUED_PER_DEVICE = 1000;
const MAX_RECORDED = 2000;

export interface RecordedPush {
  receivedAt: string;
  method: string;
  path: string;
  /** Request headers; the Authorization value keeps only its scheme. */
  headers: Record<string, string>;
  /** Whether the Authorization header carried the right key. */
  authorized: boolean;
  /** The decoded JSON body, or the raw text when it was not JSON. */
  body: unknown;
  status: number;
}

/** What a device receives for one notice. */
export interface DeliveredNotice {
  notificationId: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
  smallIcon: string | null;
  priority: number | null;
  sentAt: string;
}

export interface PushHandle {
  recorded(): RecordedPush[];
}

type Json = Record<string, unknown>;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function maskedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    if (name === 'authorization') {
      const scheme = text.split(' ')[0];
      out[name] = text.includes(' ') ? `${scheme} [redacted]` : '[redacted]';
    } else if (name === 'cookie') {
      out[name] = '[redacted]';
    } else {
      out[name] = text;
    }
  }
  return out;
}

function textOf(lang: unknown): string | null {
  if (!lang || typeof lang !== 'object' || Array.isArray(lang)) return null;
  const map = lang as Json;
  if (typeof map.en === 'string') return map.en;
  return null;
}

function idList(value: unknown): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return null;
  return value as string[];
}

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const db = ctx.openDatabase('push');
  db.exec(`
    CREATE TABLE IF NOT EXISTS subscriptions (
      id TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL,
      opted_in INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS queue (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      subscription_id TEXT NOT NULL,
      notice TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS queue_by_device ON queue (subscription_id, seq);
  `);
  const q = {
    getSub: db.prepare<[string], { id: string; token_hash: string; opted_in: number }>(
      'SELECT id, token_hash, opted_in FROM subscriptions WHERE id = ?',
    ),
    addSub: db.prepare('INSERT INTO subscriptions (id, token_hash, opted_in, created_at) VALUES (?, ?, 0, ?)'),
    setOptIn: db.prepare('UPDATE subscriptions SET opted_in = ? WHERE id = ?'),
    enqueue: db.prepare('INSERT INTO queue (subscription_id, notice, created_at) VALUES (?, ?, ?)'),
    queued: db.prepare<[string, number], { seq: number; notice: string }>(
      'SELECT seq, notice FROM queue WHERE subscription_id = ? AND created_at >= ? ORDER BY seq',
    ),
    ack: db.prepare('DELETE FROM queue WHERE subscription_id = ? AND seq = ?'),
    expire: db.prepare('DELETE FROM queue WHERE created_at < ?'),
    trim: db.prepare(
      `DELETE FROM queue WHERE subscription_id = ? AND seq NOT IN
         (SELECT seq FROM queue WHERE subscription_id = ? ORDER BY seq DESC LIMIT ${MAX_QUEUED_PER_DEVICE})`,
    ),
  };

  const recorded: RecordedPush[] = [];
  const sockets = new Map<string, Set<WebSocket>>();
  const handle: PushHandle = { recorded: () => recorded.map((r) => ({ ...r })) };
  ctx.services.push = handle;

  // This scope reads its JSON bodies itself, so that a body that is not JSON is still recorded.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const parseBody = (raw: unknown): { json: Json | null; recorded: unknown } => {
    if (typeof raw !== 'string' || raw === '') return { json: null, recorded: raw ?? null };
    try {
      const value: unknown = JSON.parse(raw);
      if (value && typeof value === 'object' && !Array.isArray(value)) return { json: value as Json, recorded: value };
      return { json: null, recorded: value };
    } catch {
      return { json: null, recorded: raw };
    }
  };

  const record = (request: FastifyRequest, authorized: boolean, body: unknown, status: number) => {
    recorded.push({
      receivedAt: new Date().toISOString(),
      method: request.method,
      path: request.url,
      headers: maskedHeaders(request),
      authorized,
      body,
      status,
    });
    if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
  };

  const deliver = (subscriptionId: string, notice: DeliveredNotice) => {
    const now = Date.now();
    const info = q.enqueue.run(subscriptionId, JSON.stringify(notice), now);
    q.trim.run(subscriptionId, subscriptionId);
    const live = sockets.get(subscriptionId);
    if (!live) return;
    const frame = JSON.stringify({ type: 'notice', seq: Number(info.lastInsertRowid), notice } satisfies ServiceFrame);
    for (const ws of live) if (ws.readyState === ws.OPEN) ws.send(frame);
  };

  // ---- REST side ------------------------------------------------------------------------------

  app.post('/api/v1/notifications', async (request: FastifyRequest, reply: FastifyReply) => {
    const { json, recorded: bodyForRecord } = parseBody(request.body);
    const answer = (status: number, payload: unknown, authorized: boolean) => {
      record(request, authorized, bodyForRecord, status);
      return reply.code(status).send(payload);
    };

    const channel = (request.query as { c?: unknown }).c;
    const auth = request.headers.authorization ?? '';
    const key = auth.startsWith('Basic ') ? auth.slice('Basic '.length) : '';
    const authorized = key !== '' && sameSecret(key, ctx.config.pushRestKey);
    if (!authorized) {
      // Never log the key itself, only why the request was turned away.
      ctx.log.warn({ reason: key ? 'wrong REST key' : 'missing REST key' }, 'push request refused');
      return answer(401, { errors: ['Access denied. Please include an Authorization header with a valid REST API key.'] }, false);
    }
    if (json === null) return answer(400, { errors: ['The request body is not a JSON object.'] }, true);
    if (json.app_id !== ctx.config.pushAppId) {
      ctx.log.warn({ reason: 'unknown app_id' }, 'push request refused');
      return answer(401, { errors: ['The REST API key does not belong to this app_id.'] }, true);
    }

    const fault = ctx.faults.get('push');
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault && fault.mode === 'refuse') {
      return answer(fault.status ?? 500, { errors: ['Internal server error'] }, true);
    }

    if (channel !== undefined && channel !== 'push') return answer(400, { errors: ['Unsupported channel'] }, true);
    const playerIds = idList(json.include_player_ids);
    const subscriptionIds = idList(json.include_subscription_ids);
    if (playerIds === null || subscriptionIds === null) {
      return answer(400, { errors: ['include_player_ids must be an array of ids'] }, true);
    }
    const targets = [...new Set([...playerIds, ...subscriptionIds])];
    if (targets.length === 0) {
      return answer(400, { errors: ['You must include which players, segments, or tags you wish to send this notification to.'] }, true);
    }
    const body = textOf(json.contents);
    if (body === null) return answer(400, { errors: ['Message Notifications must have English language content'] }, true);
    const title = textOf(json.headings) ?? '';
    const data = json.data;
    if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      return answer(400, { errors: ['data must be an object'] }, true);
    }

    const notificationId = randomUUID();
    const notice: DeliveredNotice = {
      notificationId,
      title,
      body,
      additionalData: (data as Json | undefined) ?? null,
      smallIcon: typeof json.small_icon === 'string' ? json.small_icon : null,
      priority: typeof json.priority === 'number' ? json.priority : null,
      sentAt: new Date().toISOString(),
    };

    const invalid: string[] = [];
    let recipients = 0;
    for (const id of targets) {
      const sub = q.getSub.get(id);
      if (!sub) invalid.push(id);
      else if (sub.opted_in) {
        deliver(id, notice);
        recipients += 1;
      }
    }
    if (recipients === 0) {
      const errors = invalid.length === targets.length ? { invalid_player_ids: invalid } : ['All included players are not subscribed'];
      return answer(200, { id: '', errors }, true);
    }
    return answer(200, invalid.length > 0 ? { id: notificationId, recipients, errors: { invalid_player_ids: invalid } } : { id: notificationId, recipients }, true);
  });

  app.get('/__dev/pushes', { preHandler: devOnly(ctx.config.devControls) }, async () => handle.recorded());

  // ---- Device side ----------------------------------------------------------------------------

  // Register (or re-register) this browser's subscription. A device that still holds its id and
  // token keeps them; anything else gets a fresh pair.
  app.post(DEVICES_PATH, async (request, reply) => {
    const { json } = parseBody(request.body);
    if (!json || json.app_id !== ctx.config.pushAppId) return reply.code(400).send({ errors: ['app_id not found'] });
    const id = typeof json.subscriptionId === 'string' ? json.subscriptionId : '';
    const token = typeof json.deviceToken === 'string' ? json.deviceToken : '';
    if (id && token) {
      const sub = q.getSub.get(id);
      if (sub && sameSecret(hashToken(token), sub.token_hash)) {
        return { subscriptionId: id, deviceToken: token, optedIn: sub.opted_in === 1 };
      }
    }
    const fresh = randomUUID();
    const freshToken = randomBytes(24).toString('base64url');
    q.addSub.run(fresh, hashToken(freshToken), Date.now());
    return reply.code(201).send({ subscriptionId: fresh, deviceToken: freshToken, optedIn: false });
  });

  const authorisedDevice = (id: string, token: unknown) => {
    if (typeof token !== 'string' || !token) return null;
    const sub = q.getSub.get(id);
    return sub && sameSecret(hashToken(token), sub.token_hash) ? sub : null;
  };

  app.post<{ Params: { id: string } }>(`${DEVICES_PATH}/:id/opt-in`, async (request, reply) => {
    const { json } = parseBody(request.body);
    if (!json || typeof json.optedIn !== 'boolean') return reply.code(400).send({ errors: ['optedIn must be true or false'] });
    const sub = authorisedDevice(request.params.id, json.deviceToken);
    if (!sub) return reply.code(401).send({ errors: ['unknown device'] });
    q.setOptIn.run(json.optedIn ? 1 : 0, sub.id);
    return { subscriptionId: sub.id, optedIn: json.optedIn };
  });

  // The device's notice stream. The first frame must be {type:"hello", deviceToken}; then every
  // queued notice arrives in order, followed by new ones as they are sent. The device answers each
  // with {type:"ack", seq}, and only an acknowledged notice leaves the queue.
  app.get<{ Params: { id: string } }>(`${DEVICES_PATH}/:id/stream`, { websocket: true }, (socket, request) => {
    const id = request.params.id;
    let joined = false;
    const helloTimer = setTimeout(() => {
      if (!joined) socket.close(PUSH_CLOSE_UNKNOWN_DEVICE, 'no hello');
    }, PUSH_HELLO_WITHIN_MS);

    socket.on('message', (raw) => {
      let frame: Json;
      try {
        frame = JSON.parse(String(raw)) as Json;
      } catch {
        return;
      }
      if (!joined) {
        if (frame.type !== 'hello' || !authorisedDevice(id, frame.deviceToken)) {
          socket.close(PUSH_CLOSE_UNKNOWN_DEVICE, 'unknown device');
          return;
        }
        joined = true;
        clearTimeout(helloTimer);
        let set = sockets.get(id);
        if (!set) sockets.set(id, (set = new Set()));
        set.add(socket);
        q.expire.run(Date.now() - QUEUE_TTL_MS);
        socket.send(JSON.stringify({ type: 'ready' } satisfies ServiceFrame));
        for (const row of q.queued.all(id, Date.now() - QUEUE_TTL_MS)) {
          socket.send(JSON.stringify({ type: 'notice', seq: row.seq, notice: JSON.parse(row.notice) } satisfies ServiceFrame));
        }
        return;
      }
      if (frame.type === 'ack' && typeof frame.seq === 'number') q.ack.run(id, frame.seq);
    });

    socket.on('close', () => {
      clearTimeout(helloTimer);
      const set = sockets.get(id);
      if (set) {
        set.delete(socket);
        if (set.size === 0) sockets.delete(id);
      }
    });
  });
}
