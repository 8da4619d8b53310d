import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerRoutes } from './routes';
import { ImageStore } from './store';

export { MAX_IMAGE_BYTES } from './routes';

/** Faults: "refuse" (with `status`), "not-json", "no-url" (a reply without secure_url), "delay" (`delayMs`). */
export const FAULT_MODES = ['refuse', 'not-json', 'no-url', 'delay'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('images', FAULT_MODES);
  registerRoutes(app, ctx, new ImageStore(ctx.openDatabase('images')));
}
