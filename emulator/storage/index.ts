import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerRoutes } from './routes';
import { ObjectStore } from './store';

export { BUCKETS, BUCKET_LIMITS, MAX_OBJECT_BYTES, parseRange, validObjectName } from './routes';

/** Faults: "refuse" (with `status`), "delay" (`delayMs`). */
export const FAULT_MODES = ['refuse', 'delay'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('storage', FAULT_MODES);
  registerRoutes(app, ctx, new ObjectStore(ctx.openDatabase('storage')));
}
