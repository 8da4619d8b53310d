// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth, updateEmail } from 'firebase/auth';
import WebSocket from 'ws';
import { DbTestEnv, until } from '../testkit';
import { connectDatabase, doc, onSnapshot, setDoc, terminate, type Firestore, type WebSocketConstructor } from '../../src/platform/database';

// The account screen's "disable" changes the sign-in address and keeps the student signed in: the
// session the change hands back goes on being renewed, while the database's live queries run.

let env: DbTestEnv;
let app: FirebaseApp;
let db: Firestore | null = null;

beforeAll(async () => {
  env = await new DbTestEnv().start();
  app = initializeApp({ apiKey: env.emu.ctx.config.firebaseApiKey, projectId: env.emu.ctx.config.firebaseProjectId }, 'disable-test');
});

afterAll(async () => {
  if (db) await terminate(db);
  await deleteApp(app);
  await env.stop();
});

it('a changed sign-in address leaves the session and its live queries standing', async () => {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, env.emu.url, { disableWarnings: true });
  const email = `disable-${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-123');
  db = connectDatabase({
    url: env.url,
    getIdToken: async (force) => (auth.currentUser ? auth.currentUser.getIdToken(force) : null),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const ref = doc(db, 'users', user.uid);
  await setDoc(ref, { email, role: 'user', usernameSetupComplete: true, studentIDVerified: false, oneSignalPlayerId: '' });
  const seen: string[] = [];
  const errors: unknown[] = [];
  const stop = onSnapshot(ref, (s) => seen.push(String(s.data()?.bio ?? '')), (e) => errors.push(e));
  await until(() => seen.length > 0, 'the first snapshot');

  await updateEmail(user, `${email}.disabled`);
  // Whatever the database made of the old token, the student is still signed in afterwards.
  await new Promise((r) => setTimeout(r, 500));
  expect(auth.currentUser?.uid).toBe(user.uid);
  await auth.currentUser!.getIdToken(true);
  await setDoc(ref, { bio: 'still here' }, { merge: true });
  await until(() => seen.includes('still here'), 'the live query to go on');
  expect(errors).toEqual([]);
  expect(auth.currentUser?.email).toBe(`${email}.disabled`);
  stop();
});
