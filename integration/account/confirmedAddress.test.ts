// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, sendEmailVerification } from 'firebase/auth';
import WebSocket from 'ws';
import { DbTestEnv, outcome } from '../testkit';
import { collection, connectDatabase, doc, getDoc, getDocs, setDoc, terminate, type Firestore, type WebSocketConstructor } from '../../src/platform/database';
import { firebaseAccounts } from '../../src/platform/accounts';

// Other students' profiles are read only by accounts with a confirmed address, as the ID token
// tells it. A student who confirms the address while signed in goes on to the user-name setup,
// which reads profiles: the check that sees the confirmation also brings the token up to date.

let env: DbTestEnv;
let app: FirebaseApp;
let db: Firestore | null = null;

beforeAll(async () => {
  env = await new DbTestEnv().start();
  app = initializeApp({ apiKey: env.emu.ctx.config.firebaseApiKey, projectId: env.emu.ctx.config.firebaseProjectId }, 'confirmed-address-test');
  env.service.set('users/someone', { email: 'someone@example.com', role: 'user', username: 'someone', usernameSetupComplete: true });
});

afterAll(async () => {
  if (db) await terminate(db);
  await deleteApp(app);
  await env.stop();
});

it('profiles are refused until the address is confirmed, and read once the check has seen it', async () => {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, env.emu.url, { disableWarnings: true });
  const accounts = firebaseAccounts(auth);
  const email = `confirm-${Date.now()}@example.com`;
  const user = await accounts.register(email, 'secret-123');
  db = connectDatabase({
    url: env.url,
    // As the app's database door asks: the cached token, renewed only when it has run out.
    getIdToken: async (force) => (auth.currentUser ? auth.currentUser.getIdToken(force) : null),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const own = doc(db, 'users', user.uid);
  await setDoc(own, { email, role: 'user', usernameSetupComplete: false, studentIDVerified: false, oneSignalPlayerId: '' });
  expect(await outcome(getDoc(own))).toBe('ok');
  expect(await outcome(getDocs(collection(db, 'users')))).toBe('permission-denied');
  expect(await outcome(getDoc(doc(db, 'users', 'someone')))).toBe('permission-denied');

  await sendEmailVerification(auth.currentUser!);
  const mails = (await (await fetch(`${env.emu.url}/__dev/mail`)).json()) as { to: string; kind: string; link: string }[];
  const link = mails.filter((m) => m.to === email && m.kind === 'verifyEmail').at(-1)!.link;
  expect((await fetch(link)).status).toBe(200);

  await accounts.reload(user);
  expect(user.emailVerified).toBe(true);
  expect(await outcome(getDoc(doc(db, 'users', 'someone')))).toBe('ok');
  expect((await getDocs(collection(db, 'users'))).docs.map((d) => d.id).sort()).toEqual([user.uid, 'someone'].sort());
});
