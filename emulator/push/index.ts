import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerDev } from './dev';
import { registerRoutes } from './routes';
import { PushService, type RecordedPush } from './service';
import { PushStore } from './store';

// The push service. The REST side takes notices from the app (POST /api/v1/notifications?c=push)
// and hands each to the devices subscribed under the listed ids. The device side lets a browser
// register a subscription (a public id plus a secret device token), say whether it is opted in,
// and receive its notices over a WebSocket. Notices for a device that is not connected wait in a
// queue until it connects again and acknowledges them.

export { DEVICES_PATH } from './routes';
export { MAX_RECORDED, MAX_RECORDED_BODY_BYTES, MAX_RECORDED_TOTAL_BYTES, type DeliveredNotice, type RecordedPush } from './service';

export interface PushHandle {
  recorded(): RecordedPush[];
}

/** Faults: "refuse" (with `status`), "delay" (`delayMs`). */
export const FAULT_MODES = ['refuse', 'delay'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('push', FAULT_MODES);
  const store = new PushStore(ctx.openDatabase('push'));
  const service = new PushService(store);
  ctx.services.push = { recorded: () => service.recorded().map((r) => ({ ...r })) };
  registerRoutes(app, ctx, store, service);
  registerDev(app, () => service.recorded());
}
