import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../context';
import { PUSH_CLOSE_UNKNOWN_DEVICE, PUSH_HELLO_WITHIN_MS, type ServiceFrame } from '../../common/pushwire';
import { scopeOf } from '../dev/faults';
import { sameSecret } from '../shared/secrets';
import { CLOSE_PROTOCOL_ERROR, objectFrame, onFrames } from '../shared/sockets';
import type { DeliveredNotice, PushService } from './service';
import { QUEUE_TTL_MS, type PushStore } from './store';

// The push service's doors: the REST side that takes notices from the app, and the device side
// (registration, opt-in, and the notice stream).

export const DEVICES_PATH = '/api/v1/push/devices';

type Json = Record<string, unknown>;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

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


export function registerRoutes(app: FastifyInstance, ctx: EmulatorContext, store: PushStore, service: PushService): void {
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

  // ---- REST side ------------------------------------------------------------------------------

  app.post('/api/v1/notifications', async (request: FastifyRequest, reply: FastifyReply) => {
    const { json, recorded: bodyForRecord } = parseBody(request.body);
    const answer = (status: number, payload: unknown, authorized: boolean) => {
      service.record(request, authorized, bodyForRecord, status);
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

    const fault = ctx.faults.get('push', scopeOf(request.headers));
    if (fault?.delayMs) await ctx.faults.hold(fault);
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
      const sub = store.subscription(id);
      if (!sub) invalid.push(id);
      else if (sub.opted_in) {
        service.deliver(id, notice);
        recipients += 1;
      }
    }
    if (recipients === 0) {
      const errors = invalid.length === targets.length ? { invalid_player_ids: invalid } : ['All included players are not subscribed'];
      return answer(200, { id: '', errors }, true);
    }
    return answer(200, invalid.length > 0 ? { id: notificationId, recipients, errors: { invalid_player_ids: invalid } } : { id: notificationId, recipients }, true);
  });

  // ---- Device side ----------------------------------------------------------------------------

  // Register (or re-register) this browser's subscription. A device that still holds its id and
  // token keeps them; anything else gets a fresh pair.
  app.post(DEVICES_PATH, async (request, reply) => {
    const { json } = parseBody(request.body);
    if (!json || json.app_id !== ctx.config.pushAppId) return reply.code(400).send({ errors: ['app_id not found'] });
    const id = typeof json.subscriptionId === 'string' ? json.subscriptionId : '';
    const token = typeof json.deviceToken === 'string' ? json.deviceToken : '';
    if (id && token) {
      const sub = store.subscription(id);
      if (sub && sameSecret(hashToken(token), sub.token_hash)) {
        return { subscriptionId: id, deviceToken: token, optedIn: sub.opted_in === 1 };
      }
    }
    const fresh = randomUUID();
    const freshToken = randomBytes(24).toString('base64url');
    store.addSubscription(fresh, hashToken(freshToken), Date.now());
    return reply.code(201).send({ subscriptionId: fresh, deviceToken: freshToken, optedIn: false });
  });

  const authorisedDevice = (id: string, token: unknown) => {
    if (typeof token !== 'string' || !token) return null;
    const sub = store.subscription(id);
    return sub && sameSecret(hashToken(token), sub.token_hash) ? sub : null;
  };

  app.post<{ Params: { id: string } }>(`${DEVICES_PATH}/:id/opt-in`, async (request, reply) => {
    const { json } = parseBody(request.body);
    if (!json || typeof json.optedIn !== 'boolean') return reply.code(400).send({ errors: ['optedIn must be true or false'] });
    const sub = authorisedDevice(request.params.id, json.deviceToken);
    if (!sub) return reply.code(401).send({ errors: ['unknown device'] });
    store.setOptIn(json.optedIn ? 1 : 0, sub.id);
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

    onFrames(socket, ctx.log, 'push', (raw) => {
      const frame = objectFrame(raw);
      if (frame === null) {
        socket.close(CLOSE_PROTOCOL_ERROR, 'expected a JSON object');
        return;
      }
      if (!joined) {
        if (frame.type !== 'hello' || !authorisedDevice(id, frame.deviceToken)) {
          socket.close(PUSH_CLOSE_UNKNOWN_DEVICE, 'unknown device');
          return;
        }
        joined = true;
        clearTimeout(helloTimer);
        let set = service.sockets.get(id);
        if (!set) service.sockets.set(id, (set = new Set()));
        set.add(socket);
        store.expire(Date.now() - QUEUE_TTL_MS);
        socket.send(JSON.stringify({ type: 'ready' } satisfies ServiceFrame));
        for (const row of store.queued(id, Date.now() - QUEUE_TTL_MS)) {
          socket.send(JSON.stringify({ type: 'notice', seq: row.seq, notice: JSON.parse(row.notice) as unknown } satisfies ServiceFrame));
        }
        return;
      }
      if (frame.type === 'ack' && typeof frame.seq === 'number') store.ack(id, frame.seq);
    });

    socket.on('close', () => {
      clearTimeout(helloTimer);
      const set = service.sockets.get(id);
      if (set) {
        set.delete(socket);
        if (set.size === 0) service.sockets.delete(id);
      }
    });
  });
}
