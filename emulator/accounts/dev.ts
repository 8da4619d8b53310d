import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './store';

// Dev controls of the account service (guarded for every module in one place, by the server):
// the outbox of mailed links.
export function registerDev(app: FastifyInstance, store: AccountStore): void {
  app.get('/__dev/mail', async () => store.listMail());
}
