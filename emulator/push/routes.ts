import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../context';
import { PUSH_CLOSE_UNKNOWN_DEVICE, PUSH_HELLO_WITHIN_MS, type ServiceFrame } from '../../common/pushwire';
import { scopeOf } from '../dev/faults';
import { anyObject, boolean, form, lenient, list, number, object, optional, text, withMessage } from '../shared/forms';
import { PUSH_NOTIFICATIONS_PATH } from '../../common/pushrest';
import { sameSecret } from '../shared/secrets';
import { CLOSE_PROTOCOL_ERROR, objectFrame, onFrames } from '../shared/sockets';
import type { DeliveredNotice, PushService } from './service';
import { QUEUE_TTL_MS, type PushStore } from './store';

// The push service's doors: the REST side that takes notices from the app, and the device side
// (registration, opt-in, and the notice stream).

export const DEVICES_PATH = '/api/v1/push/devices';

type Json = Record<string, unknown>;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Devices one notice may name: the real service's own bound per request. */
export const MAX_PUSH_TARGETS = 2_000;
const MAX_ID_LENGTH = 200;

const ids = optional(withMessage(list(text({ max: MAX_ID_LENGTH }), { max: MAX_PUSH_TARGETS }), `include_player_ids must be an array of at most ${MAX_PUSH_TARGETS} ids`));

/** A notice request's fields past its key and app id (the rest of PushRestRequest, as the service reads it). */
export const noticeForm = form({
  include_player_ids: ids,
  include_subscription_ids: ids,
  contents: withMessage(object({ en: text() }), 'Message Notifications must have English language content'),
  headings: lenient(object({ en: text() })),
  data: optional(withMessage(anyObject, 'data must be an object')),
  priority: lenient(number()),
  small_icon: lenient(text({ max: 200 })),
});

const deviceForm = form({
  app_id: text(),
  subscriptionId: lenient(text({ max: MAX_ID_LENGTH })),
  deviceToken: lenient(text({ max: MAX_ID_LENGTH })),
});

const optInForm = form({
  optedIn: boolean(),
  deviceToken: lenient(text({ max: MAX_ID_LENGTH })),
});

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

  app.post(PUSH_NOTIFICATIONS_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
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
    const input = noticeForm(json);
    if (!input.ok) return answer(400, { errors: [input.error] }, true);
    const form = input.value;
    const targets = [...new Set([...(form.include_player_ids ?? []), ...(form.include_subscription_ids ?? [])])];
    if (targets.length === 0) {
      return answer(400, { errors: ['You must include which players, segments, or tags you wish to send this notification to.'] }, true);
    }
    const body = form.contents.en;
    const title = form.headings?.en ?? '';
    const data = form.data;

    const notificationId = randomUUID();
    const notice: DeliveredNotice = {
      notificationId,
      title,
      body,
      additionalData: data ?? null,
      smallIcon: form.small_icon ?? null,
      priority: form.priority ?? null,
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
    const input = deviceForm(parseBody(request.body).json);
    if (!input.ok || input.value.app_id !== ctx.config.pushAppId) return reply.code(400).send({ errors: ['app_id not found'] });
    const id = input.value.subscriptionId ?? '';
    const token = input.value.deviceToken ?? '';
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
    const input = optInForm(parseBody(request.body).json);
    if (!input.ok) return reply.code(400).send({ errors: ['optedIn must be true or false'] });
    const { optedIn, deviceToken } = input.value;
    const sub = authorisedDevice(request.params.id, deviceToken);
    if (!sub) return reply.code(401).send({ errors: ['unknown device'] });
    store.setOptIn(optedIn ? 1 : 0, sub.id);
    return { subscriptionId: sub.id, optedIn };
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
