import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { getFirestore, type Firestore } from '../platform/database';
import { AuthService } from '../auth/authService';
import type { NotificationService } from './notificationService';

type NoticeMethod = 'sendChatNotification' | 'sendMatchUpdateNotification' | 'sendNewsUpdateNotification' | 'sendVerificationNotification';

/**
 * The notice sender on `db`, its module fetched with the first notice sent: no screen of the first
 * load sends one, so the sign-in pages do not carry it. Screens call only its sending methods.
 */
function lazyNotices(db: Firestore): NotificationService {
  let loaded: Promise<NotificationService> | undefined;
  const real = () => (loaded ??= import('./notificationService').then((m) => new m.NotificationService(db)));
  const lazy: Pick<NotificationService, NoticeMethod> = {
    sendChatNotification: (...a) => real().then((s) => s.sendChatNotification(...a)),
    sendMatchUpdateNotification: (...a) => real().then((s) => s.sendMatchUpdateNotification(...a)),
    sendNewsUpdateNotification: (...a) => real().then((s) => s.sendNewsUpdateNotification(...a)),
    sendVerificationNotification: (...a) => real().then((s) => s.sendVerificationNotification(...a)),
  };
  return lazy as NotificationService;
}

// The services screens use, handed down the tree: the app root provides the ones on the started
// doors; a test provides fakes for what it checks. A screen reads one with its hook.

export interface AppServices {
  readonly db: Firestore;
  readonly auth: AuthService;
  readonly notices: NotificationService;
}

/** The services on the started doors, each made when first asked for (start-up opens the doors first). */
export function startedServices(): AppServices {
  let db: Firestore | undefined;
  let auth: AuthService | undefined;
  let notices: NotificationService | undefined;
  return {
    get db() {
      return (db ??= getFirestore());
    },
    get auth() {
      return (auth ??= new AuthService(undefined, this.db));
    },
    get notices() {
      return (notices ??= lazyNotices(this.db));
    },
  };
}

const ServicesContext = createContext<Partial<AppServices>>({});

/** Provides services to the tree below; what `services` leaves out comes from the provider above. */
export function ServicesProvider({ services, children }: { services: Partial<AppServices>; children: ReactNode }) {
  const outer = useContext(ServicesContext);
  // Read through, not copied: a service is made only when a screen asks for it.
  const value = useMemo<Partial<AppServices>>(
    () => ({
      get db() {
        return services.db ?? outer.db;
      },
      get auth() {
        return services.auth ?? outer.auth;
      },
      get notices() {
        return services.notices ?? outer.notices;
      },
    }),
    [outer, services],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

// Outside any provider (a screen rendered on its own) a component gets a service of its own on the
// started doors; the services keep no state, so nothing is shared through a module.

/** The account service. */
export function useAuthService(): AuthService {
  const given = useContext(ServicesContext).auth;
  return useMemo(() => given ?? new AuthService(), [given]);
}

/** The push notice sender. */
export function useNotificationService(): NotificationService {
  const { notices, db } = useContext(ServicesContext);
  return useMemo(() => notices ?? lazyNotices(db ?? getFirestore()), [notices, db]);
}

/** The document database. */
export function useDatabase(): Firestore {
  const given = useContext(ServicesContext).db;
  return useMemo(() => given ?? getFirestore(), [given]);
}
