import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerRoutes } from './routes';

export { ANSWER_PREFIX } from './routes';

/** Faults: see above; "delay" waits `delayMs` (any mode may carry one). */
export const FAULT_MODES = ['refuse', 'not-json', 'no-choices', 'null-content', 'delay'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('assistant', FAULT_MODES);
  registerRoutes(app, ctx);
}
