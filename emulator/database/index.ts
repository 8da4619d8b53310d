import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';

export async function register(_app: FastifyInstance, _ctx: EmulatorContext): Promise<void> {}
