import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerRoutes } from './routes';

// The e-campus portal's stand-in: its login page and the page a signed-in student lands on.

export { EMPTY_FIELD_ERROR, GUEST_SESSION, LOGIN_PATH, NO_STUDENT_TEXT, USER_PATH } from './routes';

export async function register(app: FastifyInstance, _ctx: EmulatorContext): Promise<void> {
  registerRoutes(app);
}
