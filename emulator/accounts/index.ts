import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerDev } from './dev';
import { ACTION_PATH, registerActionPages } from './pages';
import { registerRest } from './routes';
import { AccountService } from './service';
import { AccountStore, type MailKind, type MailRecord, type UserRecord } from './store';

export type { MailRecord, UserRecord } from './store';

/** What the account service offers other modules and tests (ctx.services.accounts). */
export interface AccountsHandle {
  getUserByUid(uid: string): UserRecord | null;
  getUserByEmail(email: string): UserRecord | null;
  createUser(input: { email: string; password: string; emailVerified?: boolean }): Promise<UserRecord>;
  listMail(): MailRecord[];
}

/** Faults: "offline" drops the connection, "refuse" answers 503 (or `status`), "delay" waits `delayMs`. */
export const FAULT_MODES = ['offline', 'refuse', 'delay'] as const;

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  ctx.faults.declare('accounts', FAULT_MODES);
  const store = new AccountStore(ctx.openDatabase('accounts'));
  const link = (mode: MailKind, code: string) =>
    `${ctx.publicOrigin()}${ACTION_PATH}?${new URLSearchParams({ mode, oobCode: code }).toString()}`;
  const service = new AccountService(store, ctx.tokens, ctx.config.firebaseProjectId, link);

  const handle: AccountsHandle = {
    getUserByUid: (uid) => service.getUserByUid(uid),
    getUserByEmail: (email) => service.getUserByEmail(email),
    createUser: (input) => service.createUser(input),
    listMail: () => store.listMail(),
  };
  ctx.services.accounts = handle;

  registerRest(app, ctx, service);
  registerActionPages(app, service);

  registerDev(app, store);
}
