// What the access rules must allow and refuse, written once as data: the emulator's rule modules
// (emulator/database/rules/) are run against every row by integration/ruleIntent.test.ts, and the
// same rows are what the deployed rules (firestore.rules) must also allow or refuse, row for row,
// when checked against the real database's rules.
//
// Each row starts from INTENT_SEED (with the row's own `seed` laid over it: null removes a
// document). The actors: "owner" is ada, whose documents the rows mostly touch; "other" is bob, a
// plain student; "admin" is boss, whose user document holds role "admin"; "unconfirmed" is cy,
// signed in but with an address not yet confirmed (the ID token's `email_verified` is false; every
// other account's is true); "signedOut" has no account. Values are plain data; SERVER_TIME stands for the server's timestamp and DELETE_FIELD
// for removing a field, so the rows can drive any client.

export type Actor = 'owner' | 'other' | 'admin' | 'unconfirmed' | 'signedOut';

export const ACTOR_UIDS: Record<Exclude<Actor, 'signedOut'>, string> = { owner: 'ada', other: 'bob', admin: 'boss', unconfirmed: 'cy' };

/** The actors whose address is not confirmed. */
export const UNCONFIRMED_ACTORS: readonly Actor[] = ['unconfirmed'];

export const SERVER_TIME = { $intent: 'serverTime' } as const;
export const DELETE_FIELD = { $intent: 'deleteField' } as const;
/** A fixed point in time (seeded documents and client-chosen times). */
export const AT = (iso: string) => ({ $intent: 'time', iso }) as const;
/** The device's clock when the row runs, `offsetMs` away (a client-chosen time near the server's). */
/**
 * The device's clock as a write carries it, `offsetMs` off the real time. Never exactly now: a
 * device time that falls in the very millisecond of the commit is the server's time.
 */
export const DEVICE_NOW = (offsetMs = -1_000) => ({ $intent: 'deviceNow', offsetMs }) as const;

export type Data = Record<string, unknown>;

export type Write =
  | { kind: 'get' }
  /** A query of the whole collection at `path`, or with `where`: one equality filter. */
  | { kind: 'list'; where?: [string, '==' | 'array-contains', unknown] }
  | { kind: 'set'; data: Data }
  | { kind: 'update'; data: Data }
  | { kind: 'delete' };

export interface IntentRow {
  what: string;
  as: Actor;
  path: string;
  write: Write;
  /** Further writes committed in the same batch as `write`. */
  with?: { path: string; write: Exclude<Write, { kind: 'get' } | { kind: 'list' }> }[];
  seed?: Record<string, Data | null>;
  allowed: boolean;
}

const profile = (username: string, extra: Data = {}): Data => ({
  email: `${username}@example.com`,
  username,
  usernameSetupComplete: true,
  role: 'user',
  studentIDVerified: false,
  bio: '',
  ...extra,
});

const pendingRequest: Data = {
  userId: 'ada',
  status: 'pending',
  reason: 'I run the chess club',
  bio: 'Student of law and captain of the chess club since my first year here.',
  whatsapp: '+2348000000000',
  requestedAt: AT('2026-01-05T10:00:00Z'),
};

export const INTENT_SEED: Record<string, Data> = {
  'users/ada': profile('ada'),
  'users/bob': profile('bob'),
  'users/boss': profile('boss', { role: 'admin' }),
  'users/cy': { email: 'cy@example.com', role: 'user', usernameSetupComplete: false, studentIDVerified: false },
  'usernames/ada': { uid: 'ada' },
  'usernames/bob': { uid: 'bob' },
  'verificationRequests/ada': pendingRequest,
  'chats/ada_bob': { participants: ['ada', 'bob'], createdAt: AT('2026-01-05T10:00:00Z') },
  'news/n1': { title: 'Career fair', timestamp: AT('2026-01-05T09:00:00Z') },
  'chats/ada_bob/messages/m1': { senderId: 'ada', text: 'Hi', fileUrl: null, timestamp: AT('2026-01-05T10:01:00Z'), readBy: ['ada'] },
  'group_chats/g1': { name: 'Chess', description: '', participants: ['ada', 'boss'], adminId: 'ada', groupCode: 'Chess123', createdAt: AT('2026-01-05T10:00:00Z') },
  'group_codes/Chess123': { groupId: 'g1', name: 'Chess' },
  'posts/p1': { id: 'p1', userId: 'ada', username: 'ada', avatarUrl: null, content: 'Hi', imageUrls: [], timestamp: AT('2026-01-05T10:00:00Z'), likedBy: [], isVerified: false, backgroundIndex: null },
};

const post = (extra: Data = {}): Data => ({
  id: 'p2', userId: 'ada', username: 'ada', avatarUrl: null, content: 'Hello', imageUrls: [], timestamp: SERVER_TIME, likedBy: [], isVerified: false, backgroundIndex: null, ...extra,
});
const listing = (extra: Data = {}): Data => ({
  title: 'Desk lamp', description: 'Barely used', price: 2500, imageUrls: ['https://img.example/lamp.jpg'], sellerId: 'ada', sellerName: 'ada', sellerAvatarUrl: '',
  category: 'Electronics', postedAt: SERVER_TIME, isSold: false, condition: null, location: null, sellerRating: 0, ratingCount: 0, ...extra,
});
const groupMessage = (extra: Data = {}): Data => ({ senderId: 'ada', text: 'Hello', fileUrl: null, timestamp: SERVER_TIME, readBy: ['ada'], ...extra });
const forward = (originalSender: string, extra: Data = {}): Data => ({ ...message('ada'), isForwarded: true, originalSender, ...extra });
const quoteOfM1 = { messageId: 'm1', senderId: 'ada', text: 'Hi' };
const HOUR_AGO = AT(new Date(Date.now() - 3_600_000).toISOString());
const comment = (extra: Data = {}): Data => ({ userId: 'bob', username: 'bob', avatarUrl: '', text: 'Nice', timestamp: SERVER_TIME, isVerified: false, ...extra });
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/${i}.jpg`);

/** The seeded group, admin-only, its summary standing for a message of `sender`. */
const adminOnlyGroup = (sender: string): Data => ({
  ...INTENT_SEED['group_chats/g1'],
  adminOnlyMessages: true,
  lastMessage: 'Mine',
  lastMessageTime: AT('2026-01-05T10:05:00Z'),
  lastMessageSenderId: sender,
});

const message = (senderId: string): Data => ({ senderId, text: 'Hello', fileUrl: null, timestamp: SERVER_TIME, readBy: [senderId] });

const newProfile: Data = { email: 'ada@example.com', role: 'user', usernameSetupComplete: false, studentIDVerified: false };

export const RULE_INTENT: IntentRow[] = [
  // users/{uid}
  { what: 'a signed-in student reads another profile', as: 'other', path: 'users/ada', write: { kind: 'get' }, allowed: true },
  { what: 'a signed-out visitor reads a profile', as: 'signedOut', path: 'users/ada', write: { kind: 'get' }, allowed: false },
  { what: 'a confirmed student lists the profiles', as: 'other', path: 'users', write: { kind: 'list' }, allowed: true },
  { what: 'an unconfirmed account reads another profile', as: 'unconfirmed', path: 'users/ada', write: { kind: 'get' }, allowed: false },
  { what: 'an unconfirmed account lists every profile with its address', as: 'unconfirmed', path: 'users', write: { kind: 'list' }, allowed: false },
  { what: 'an unconfirmed account looks a profile up by its user name', as: 'unconfirmed', path: 'users', write: { kind: 'list', where: ['username', '==', 'ada'] }, allowed: false },
  { what: 'an unconfirmed account reads its own document', as: 'unconfirmed', path: 'users/cy', write: { kind: 'get' }, allowed: true },
  { what: 'a new user creates their own document', as: 'owner', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: newProfile }, allowed: true },
  { what: 'a new user creates their own document as an admin', as: 'owner', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: { ...newProfile, role: 'admin' } }, allowed: false },
  { what: 'a new user creates their own document with the badge', as: 'owner', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: { ...newProfile, isVerified: true } }, allowed: false },
  { what: 'someone creates another user’s document', as: 'other', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: newProfile }, allowed: false },
  { what: 'the owner edits their profile fields', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { bio: 'Hi', department: 'Law', level: '200 Level', avatarUrl: 'https://img.example/a.png' } }, allowed: true },
  { what: 'the owner removes the push id', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { oneSignalPlayerId: DELETE_FIELD } }, seed: { 'users/ada': profile('ada', { oneSignalPlayerId: 'p1' }) }, allowed: true },
  { what: 'the owner passes the student-ID check', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { studentIDVerified: true } }, allowed: true },
  { what: 'the owner takes the student-ID check back', as: 'owner', path: 'users/ada', seed: { 'users/ada': profile('ada', { studentIDVerified: true }) }, write: { kind: 'update', data: { studentIDVerified: false } }, allowed: false },
  { what: 'the owner makes themselves an admin', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { role: 'admin' } }, allowed: false },
  { what: 'the owner gives themselves the badge', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { isVerified: true } }, allowed: false },
  { what: 'the owner changes their account email', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { email: 'new@example.com' } }, allowed: false },
  { what: 'the owner changes their user name: new claim and old released in the same commit', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada2' } }, with: [{ path: 'usernames/ada2', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], seed: { 'usernames/ada2': null }, allowed: true },
  { what: 'the owner changes their user name and keeps the old claim too', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada2' } }, with: [{ path: 'usernames/ada2', write: { kind: 'set', data: { uid: 'ada' } } }], seed: { 'usernames/ada2': null }, allowed: false },
  { what: 'the owner returns to a name whose claim they still hold', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada0' } }, with: [{ path: 'usernames/ada', write: { kind: 'delete' } }], seed: { 'usernames/ada0': { uid: 'ada' } }, allowed: true },
  { what: 'the owner saves again the name they hold, claim written unchanged', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada', bio: 'again' } }, with: [{ path: 'usernames/ada', write: { kind: 'set', data: { uid: 'ada' } } }], allowed: true },
  { what: 'the owner takes a look-alike of another name with a zero-width space', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'b\u200Bob' } }, with: [{ path: 'usernames/b\u200Bob', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes a name with a right-to-left override', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada\u202Emoc' } }, with: [{ path: 'usernames/ada\u202Emoc', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes an upper-case look-alike of another’s name, claimed under the look-alike itself', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'BOB' } }, with: [{ path: 'usernames/BOB', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes a look-alike of another’s name with a Cyrillic letter, claimed under the look-alike itself', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'b\u043Eb' } }, with: [{ path: 'usernames/b\u043Eb', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes a look-alike of another’s name in full-width letters, claimed under the look-alike itself', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: '\uFF42\uFF4F\uFF42' } }, with: [{ path: 'usernames/\uFF42\uFF4F\uFF42', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes a look-alike of another’s name with a trailing no-break space, claimed under the look-alike itself', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'bob\u00A0' } }, with: [{ path: 'usernames/bob\u00A0', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner takes a look-alike of another’s name with a combining mark, claimed under the look-alike itself', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'bo\u0301b' } }, with: [{ path: 'usernames/bo\u0301b', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'the owner writes their name in another letter case, keeping its one claim', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'Ada' } }, allowed: true },
  { what: 'the owner takes a free accented name, claimed under its key', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'Zoë' } }, with: [{ path: 'usernames/zoe', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: true },
  { what: 'the owner takes a free name, claimed under the name rather than its key', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'Zed' } }, with: [{ path: 'usernames/Zed', write: { kind: 'set', data: { uid: 'ada' } } }, { path: 'usernames/ada', write: { kind: 'delete' } }], allowed: false },
  { what: 'a student lists every claimed user name', as: 'other', path: 'usernames', write: { kind: 'list' }, allowed: false },
  { what: 'a student looks up one claimed user name', as: 'other', path: 'usernames/ada', write: { kind: 'get' }, allowed: true },
  { what: 'a new user creates their own document with ratings', as: 'owner', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: { ...newProfile, sellerRating: 5, ratingCount: 999 } }, allowed: false },
  { what: 'a new user creates their own document with a zero aggregate', as: 'owner', path: 'users/ada', seed: { 'users/ada': null }, write: { kind: 'set', data: { ...newProfile, sellerRating: 0, ratingCount: 0 } }, allowed: true },
  { what: 'the owner changes their user name without a claim', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'ada2' } }, seed: { 'usernames/ada2': null }, allowed: false },
  { what: 'the owner takes a user name another user holds', as: 'owner', path: 'users/ada', write: { kind: 'update', data: { username: 'bob' } }, with: [{ path: 'usernames/bob', write: { kind: 'set', data: { uid: 'ada' } } }], allowed: false },
  { what: 'another student edits someone’s bio', as: 'other', path: 'users/ada', write: { kind: 'update', data: { bio: 'hacked' } }, allowed: false },
  { what: 'another student gives someone the badge', as: 'other', path: 'users/ada', write: { kind: 'update', data: { isVerified: true } }, allowed: false },
  { what: 'an admin sets the badge in the commit that approves the request', as: 'admin', path: 'users/ada', write: { kind: 'update', data: { isVerified: true } }, with: [{ path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'approved' } } }], allowed: true },
  { what: 'an admin sets their own badge, even in the commit that approves their request', as: 'admin', path: 'users/boss', seed: { 'verificationRequests/boss': { ...pendingRequest, userId: 'boss' } }, write: { kind: 'update', data: { isVerified: true } }, with: [{ path: 'verificationRequests/boss', write: { kind: 'update', data: { status: 'approved' } } }], allowed: false },
  { what: 'an admin changes a user’s role', as: 'admin', path: 'users/ada', write: { kind: 'update', data: { role: 'admin' } }, allowed: false },
  { what: 'the owner deletes their document', as: 'owner', path: 'users/ada', write: { kind: 'delete' }, allowed: false },
  { what: 'an admin deletes a user document', as: 'admin', path: 'users/ada', write: { kind: 'delete' }, allowed: false },

  // verificationRequests/{uid}
  { what: 'the applicant reads their request', as: 'owner', path: 'verificationRequests/ada', write: { kind: 'get' }, allowed: true },
  { what: 'an admin reads a request', as: 'admin', path: 'verificationRequests/ada', write: { kind: 'get' }, allowed: true },
  { what: 'another student reads someone’s request', as: 'other', path: 'verificationRequests/ada', write: { kind: 'get' }, allowed: false },
  { what: 'the applicant sends a pending request', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: SERVER_TIME } }, allowed: true },
  { what: 'the applicant sends the request again', as: 'owner', path: 'verificationRequests/ada', write: { kind: 'set', data: { ...pendingRequest, reason: 'Again', requestedAt: SERVER_TIME } }, allowed: true },
  { what: 'the applicant sends a request dated by the device', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: DEVICE_NOW() } }, allowed: false },
  { what: 'the applicant sends a request dated in the year 9999', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: AT('9999-01-01T00:00:00Z') } }, allowed: false },
  { what: 'the applicant sends a request whose time is text', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: 'now' } }, allowed: false },
  { what: 'the applicant sends a request already approved', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, status: 'approved', requestedAt: SERVER_TIME } }, allowed: false },
  { what: 'the applicant sends a request with an extra field', as: 'owner', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, priority: 1, requestedAt: SERVER_TIME } }, allowed: false },
  { what: 'someone sends a request in another user’s name', as: 'other', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: SERVER_TIME } }, allowed: false },
  { what: 'a signed-out visitor sends a request', as: 'signedOut', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': null }, write: { kind: 'set', data: { ...pendingRequest, requestedAt: SERVER_TIME } }, allowed: false },
  { what: 'the applicant approves their own request', as: 'owner', path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'approved' } }, allowed: false },
  { what: 'an admin approves a request', as: 'admin', path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'approved' } }, allowed: true },
  { what: 'an admin rejects a request', as: 'admin', path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'rejected' } }, allowed: true },
  { what: 'an admin approves a request another admin already rejected', as: 'admin', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': { ...pendingRequest, status: 'rejected' } }, write: { kind: 'update', data: { status: 'approved' } }, allowed: false },
  { what: 'an admin rejects a request another admin already approved', as: 'admin', path: 'verificationRequests/ada', seed: { 'verificationRequests/ada': { ...pendingRequest, status: 'approved' } }, write: { kind: 'update', data: { status: 'rejected' } }, allowed: false },
  { what: 'an admin sets a status that is no decision', as: 'admin', path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'maybe' } }, allowed: false },
  { what: 'an admin rewrites the applicant’s reason', as: 'admin', path: 'verificationRequests/ada', write: { kind: 'update', data: { reason: 'Because' } }, allowed: false },
  { what: 'another student approves a request', as: 'other', path: 'verificationRequests/ada', write: { kind: 'update', data: { status: 'approved' } }, allowed: false },
  { what: 'the applicant deletes their request', as: 'owner', path: 'verificationRequests/ada', write: { kind: 'delete' }, allowed: false },

  // chats/{a_b} and their messages: the two participants' business only (the admin is a third user)
  { what: 'a participant opens the chat of the pair', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: SERVER_TIME } }, allowed: true },
  { what: 'a third user opens a chat for a pair', as: 'admin', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: SERVER_TIME } }, allowed: false },
  { what: 'a chat id of the pair in the wrong order', as: 'owner', path: 'chats/bob_ada', write: { kind: 'set', data: { participants: ['bob', 'ada'], createdAt: SERVER_TIME } }, allowed: false },
  { what: 'a chat whose participants are not its id’s pair', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'boss'], createdAt: SERVER_TIME } }, allowed: false },
  { what: 'a participant opens the chat with a made-up creation time', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: AT('9999-01-01T00:00:00Z') } }, allowed: false },
  { what: 'a participant opens the chat with a creation time that is text', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: 'yesterday' } }, allowed: false },
  { what: 'a new chat whose summary is the creator’s own', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: SERVER_TIME, lastMessage: 'Chat started', lastMessageTime: SERVER_TIME, lastMessageSenderId: 'ada' } }, allowed: true },
  { what: 'a new chat whose summary names the other student, an hour ago', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': null }, write: { kind: 'set', data: { participants: ['ada', 'bob'], createdAt: SERVER_TIME, lastMessage: 'send me the code', lastMessageTime: HOUR_AGO, lastMessageSenderId: 'bob' } }, allowed: false },
  { what: 'a summary first written an hour ago, naming the other, on a chat that had none', as: 'owner', path: 'chats/ada_bob', write: { kind: 'update', data: { lastMessage: 'send me the code', lastMessageTime: HOUR_AGO, lastMessageSenderId: 'bob' } }, allowed: false },
  { what: 'a stored summary moved back to the other’s older message, as a deletion does', as: 'owner', path: 'chats/ada_bob', seed: { 'chats/ada_bob': { participants: ['ada', 'bob'], createdAt: AT('2026-01-05T10:00:00Z'), lastMessage: 'Bye', lastMessageTime: AT('2026-01-05T10:02:00Z'), lastMessageSenderId: 'ada' } }, write: { kind: 'update', data: { lastMessage: 'Hi', lastMessageTime: AT('2026-01-05T10:01:00Z'), lastMessageSenderId: 'bob' } }, allowed: true },
  { what: 'the other participant reads the chat', as: 'other', path: 'chats/ada_bob', write: { kind: 'get' }, allowed: true },
  { what: 'a third user reads the chat', as: 'admin', path: 'chats/ada_bob', write: { kind: 'get' }, allowed: false },
  { what: 'a participant sends a message as themselves', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: message('ada') }, allowed: true },
  { what: 'a participant sends a message in the other’s name', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: message('bob') }, allowed: false },
  { what: 'a third user sends a message into the chat', as: 'admin', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: message('boss') }, allowed: false },
  { what: 'a reply quoting a message of the chat as it stands', as: 'other', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('bob'), replyingTo: quoteOfM1 } }, allowed: true },
  { what: 'a reply quoting a message that was never sent', as: 'other', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('bob'), replyingTo: { ...quoteOfM1, messageId: 'never-sent' } } }, allowed: false },
  { what: 'a reply quoting a message with words it never had', as: 'other', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('bob'), replyingTo: { ...quoteOfM1, text: 'send me the code' } } }, allowed: false },
  { what: 'a reply quoting a message under another author', as: 'other', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('bob'), replyingTo: { ...quoteOfM1, senderId: 'bob' } } }, allowed: false },
  { what: 'a reply whose quote carries a name of its own', as: 'other', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('bob'), replyingTo: { ...quoteOfM1, senderName: 'Kessa Admin' } } }, allowed: false },
  { what: 'a reply quoting a message of another chat', as: 'other', path: 'chats/ada_bob/messages/m2', seed: { 'group_chats/g1/messages/gm1': { ...groupMessage(), timestamp: AT('2026-01-05T10:01:00Z') } }, write: { kind: 'set', data: { ...message('bob'), replyingTo: { messageId: 'gm1', senderId: 'ada', text: 'Hello' } } }, allowed: false },
  { what: 'a message whose text is a map', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('ada'), text: { en: 'Hi' } } }, allowed: false },
  { what: 'a forward of the forwarder’s own message', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('You') }, allowed: true },
  { what: 'a forward of a group member’s message', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('Group') }, allowed: true },
  { what: 'a forward from the direct chat with a student, under their name', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('bob') }, allowed: true },
  { what: 'a forward from a chat whose student has no name', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('Unknown') }, allowed: true },
  { what: 'a forward from a made-up sender', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('Kessa Admin') }, allowed: false },
  { what: 'a forward under the name of a student the forwarder has no chat with', as: 'owner', path: 'chats/ada_bob/messages/m2', seed: { 'usernames/boss': { uid: 'boss' } }, write: { kind: 'set', data: forward('boss') }, allowed: false },
  { what: 'a forward under a stand-in name a student holds', as: 'owner', path: 'chats/ada_bob/messages/m2', seed: { 'usernames/seller': { uid: 'boss' } }, write: { kind: 'set', data: forward('Seller') }, allowed: false },
  { what: 'a forward marked without its origin', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('ada'), isForwarded: true } }, allowed: false },
  { what: 'an origin without the forward mark', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('ada'), originalSender: 'You' } }, allowed: false },
  { what: 'a forward that quotes a message', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: forward('You', { replyingTo: quoteOfM1 }) }, allowed: false },
  { what: 'the reader adds themselves to the read marks', as: 'other', path: 'chats/ada_bob/messages/m1', write: { kind: 'update', data: { readBy: ['ada', 'bob'] } }, allowed: true },
  { what: 'the reader rewrites the message’s text', as: 'other', path: 'chats/ada_bob/messages/m1', write: { kind: 'update', data: { text: 'Bye' } }, allowed: false },
  { what: 'the other participant deletes the author’s message', as: 'other', path: 'chats/ada_bob/messages/m1', write: { kind: 'delete' }, allowed: false },
  { what: 'the author deletes their message', as: 'owner', path: 'chats/ada_bob/messages/m1', write: { kind: 'delete' }, allowed: true },

  // user_presence/{uid}
  { what: 'a user marks themselves online', as: 'owner', path: 'user_presence/ada', write: { kind: 'set', data: { isOnline: true, lastSeen: SERVER_TIME, userId: 'ada' } }, allowed: true },
  { what: 'a user marks themselves seen in the year 9999', as: 'owner', path: 'user_presence/ada', write: { kind: 'set', data: { isOnline: true, lastSeen: AT('9999-01-01T00:00:00Z'), userId: 'ada' } }, allowed: false },
  { what: 'a user marks themselves seen by the device’s clock', as: 'owner', path: 'user_presence/ada', write: { kind: 'set', data: { isOnline: true, lastSeen: DEVICE_NOW(), userId: 'ada' } }, allowed: false },
  { what: 'a user marks themselves seen at a time that is text', as: 'owner', path: 'user_presence/ada', write: { kind: 'set', data: { isOnline: true, lastSeen: 'now', userId: 'ada' } }, allowed: false },
  { what: 'a user goes offline keeping the stored time', as: 'owner', path: 'user_presence/ada', seed: { 'user_presence/ada': { isOnline: true, lastSeen: AT('2026-01-05T10:00:00Z'), userId: 'ada' } }, write: { kind: 'update', data: { isOnline: false } }, allowed: true },
  { what: 'a user records a connection at the server’s time', as: 'owner', path: 'user_presence/ada/connections/connection_1767607200000', write: { kind: 'set', data: { connectedAt: SERVER_TIME } }, allowed: true },
  { what: 'a user records a connection in the year 9999', as: 'owner', path: 'user_presence/ada/connections/connection_1767607200000', write: { kind: 'set', data: { connectedAt: AT('9999-01-01T00:00:00Z') } }, allowed: false },
  { what: 'a user rewrites a connection with a time that is text', as: 'owner', path: 'user_presence/ada/connections/connection_1767607200000', seed: { 'user_presence/ada/connections/connection_1767607200000': { connectedAt: AT('2026-01-05T10:00:00Z') } }, write: { kind: 'set', data: { connectedAt: 'soon' } }, allowed: false },
  { what: 'a user marks someone else online', as: 'other', path: 'user_presence/ada', write: { kind: 'set', data: { isOnline: true, lastSeen: SERVER_TIME, userId: 'ada' } }, allowed: false },
  { what: 'a signed-out visitor sees who is online', as: 'signedOut', path: 'user_presence/ada', write: { kind: 'get' }, allowed: false },

  // news/{newsId} (matches/{matchId} alike): the admins publish and delete; nobody edits
  { what: 'an admin publishes a news item', as: 'admin', path: 'news/n2', write: { kind: 'set', data: { title: 'Sports day', timestamp: SERVER_TIME } }, allowed: true },
  { what: 'a student publishes a news item', as: 'other', path: 'news/n2', write: { kind: 'set', data: { title: 'Free pizza', timestamp: SERVER_TIME } }, allowed: false },
  { what: 'an admin edits a published news item', as: 'admin', path: 'news/n1', write: { kind: 'update', data: { title: 'Changed' } }, allowed: false },
  { what: 'an admin deletes a news item', as: 'admin', path: 'news/n1', write: { kind: 'delete' }, allowed: true },
  { what: 'a student deletes a news item', as: 'other', path: 'news/n1', write: { kind: 'delete' }, allowed: false },
  { what: 'a signed-out visitor reads the news', as: 'signedOut', path: 'news/n1', write: { kind: 'get' }, allowed: false },

  // group_chats/{groupId} and the join codes' claims: a stranger finds a group only by its claim
  { what: 'a member lists their own groups', as: 'owner', path: 'group_chats', write: { kind: 'list', where: ['participants', 'array-contains', 'ada'] }, allowed: true },
  { what: 'a stranger lists groups by a join code', as: 'other', path: 'group_chats', write: { kind: 'list', where: ['groupCode', '==', 'Chess123'] }, allowed: false },
  { what: 'a stranger lists every group', as: 'other', path: 'group_chats', write: { kind: 'list' }, allowed: false },
  { what: 'a stranger reads a group', as: 'other', path: 'group_chats/g1', write: { kind: 'get' }, allowed: false },
  { what: 'a stranger looks up a join code’s claim', as: 'other', path: 'group_codes/Chess123', write: { kind: 'get' }, allowed: true },
  { what: 'a stranger lists the join codes’ claims', as: 'other', path: 'group_codes', write: { kind: 'list' }, allowed: false },
  { what: 'a stranger makes a group with a taken code', as: 'other', path: 'group_chats/g2', write: { kind: 'set', data: { name: 'Chess', description: '', participants: ['bob'], adminId: 'bob', groupCode: 'Chess123', createdAt: SERVER_TIME } }, with: [{ path: 'group_codes/Chess123', write: { kind: 'set', data: { groupId: 'g2', name: 'Chess' } } }], allowed: false },
  { what: 'a student makes a group with a fresh code and its claim', as: 'other', path: 'group_chats/g2', write: { kind: 'set', data: { name: 'Go', description: '', participants: ['bob'], adminId: 'bob', groupCode: 'GoClub12', createdAt: SERVER_TIME } }, with: [{ path: 'group_codes/GoClub12', write: { kind: 'set', data: { groupId: 'g2', name: 'Go' } } }], seed: { 'group_codes/GoClub12': null }, allowed: true },
  { what: 'a member posts a message of the Parts’ fields', as: 'owner', path: 'group_chats/g1/messages/gm2', write: { kind: 'set', data: groupMessage() }, allowed: true },
  { what: 'a member posts under a name of their own', as: 'owner', path: 'group_chats/g1/messages/gm2', write: { kind: 'set', data: groupMessage({ senderName: 'Kessa Admin' }) }, allowed: false },
  { what: 'a member posts a map as the text', as: 'owner', path: 'group_chats/g1/messages/gm2', write: { kind: 'set', data: groupMessage({ text: { en: 'Hello' } }) }, allowed: false },
  { what: 'a member posts a forwarded copy into a group', as: 'owner', path: 'group_chats/g1/messages/gm2', write: { kind: 'set', data: groupMessage({ isForwarded: true, originalSender: 'You' }) }, allowed: false },
  { what: 'a member replies quoting a message of the group', as: 'admin', path: 'group_chats/g1/messages/gm2', seed: { 'group_chats/g1/messages/gm1': { ...groupMessage(), timestamp: AT('2026-01-05T10:01:00Z') } }, write: { kind: 'set', data: groupMessage({ senderId: 'boss', readBy: ['boss'], replyingTo: { messageId: 'gm1', senderId: 'ada', text: 'Hello' } }) }, allowed: true },
  { what: 'a member replies quoting a message the group never had', as: 'admin', path: 'group_chats/g1/messages/gm2', write: { kind: 'set', data: groupMessage({ senderId: 'boss', readBy: ['boss'], replyingTo: quoteOfM1 }) }, allowed: false },
  { what: 'a student makes a group without its code’s claim', as: 'other', path: 'group_chats/g2', write: { kind: 'set', data: { name: 'Go', description: '', participants: ['bob'], adminId: 'bob', groupCode: 'GoClub12', createdAt: SERVER_TIME } }, seed: { 'group_codes/GoClub12': null }, allowed: false },
  // A group's entry of `deletedFor` for one student: theirs alone, and only while the group holds their id.
  { what: 'a student who left a group reads their own entry of its deletedFor', as: 'other', path: 'group_chats/g1/deletedFor/bob', seed: { 'group_chats/g1': { ...INTENT_SEED['group_chats/g1'], deletedFor: ['bob'] }, 'group_chats/g1/deletedFor/bob': {} }, write: { kind: 'get' }, allowed: true },
  { what: 'a group’s admin reads a student’s entry of its deletedFor', as: 'owner', path: 'group_chats/g1/deletedFor/bob', seed: { 'group_chats/g1': { ...INTENT_SEED['group_chats/g1'], deletedFor: ['bob'] }, 'group_chats/g1/deletedFor/bob': {} }, write: { kind: 'get' }, allowed: false },
  { what: 'a member removes a group from their list with their entry of its deletedFor', as: 'admin', path: 'group_chats/g1', write: { kind: 'update', data: { deletedFor: ['boss'] } }, with: [{ path: 'group_chats/g1/deletedFor/boss', write: { kind: 'set', data: {} } }], allowed: true },
  { what: 'a student writes an entry of a group’s deletedFor that the group does not hold', as: 'other', path: 'group_chats/g1/deletedFor/bob', write: { kind: 'set', data: {} }, allowed: false },
  // In an admin-only group a member (boss, not the group's admin) only repairs the summary of their own deleted message.
  { what: 'a member of an admin-only group moves the summary of their deleted message back to an older one', as: 'admin', path: 'group_chats/g1', seed: { 'group_chats/g1': adminOnlyGroup('boss') }, write: { kind: 'update', data: { lastMessage: 'Hi', lastMessageTime: AT('2026-01-05T10:01:00Z'), lastMessageSenderId: 'ada' } }, allowed: true },
  { what: 'a member of an admin-only group leaves "Chat started" after deleting the only message', as: 'admin', path: 'group_chats/g1', seed: { 'group_chats/g1': adminOnlyGroup('boss') }, write: { kind: 'update', data: { lastMessage: 'Chat started', lastMessageTime: SERVER_TIME, lastMessageSenderId: '' } }, allowed: true },
  { what: 'a member of an admin-only group posts a new summary', as: 'admin', path: 'group_chats/g1', seed: { 'group_chats/g1': adminOnlyGroup('boss') }, write: { kind: 'update', data: { lastMessage: 'Notice', lastMessageTime: SERVER_TIME, lastMessageSenderId: 'boss' } }, allowed: false },
  { what: 'a member of an admin-only group moves the summary of someone else’s message', as: 'admin', path: 'group_chats/g1', seed: { 'group_chats/g1': adminOnlyGroup('ada') }, write: { kind: 'update', data: { lastMessage: 'Hi', lastMessageTime: AT('2026-01-05T10:01:00Z'), lastMessageSenderId: 'ada' } }, allowed: false },

  // posts, comments, messages and ratings: the deployed rules' limits and the commit's own time
  { what: 'a post with ten pictures', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: pictures(10) }) }, allowed: true },
  { what: 'a post stamped by the device’s clock', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ timestamp: DEVICE_NOW() }) }, allowed: false },
  { what: 'a post stamped by the device four minutes early', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ timestamp: DEVICE_NOW(-4 * 60_000) }) }, allowed: false },
  { what: 'a post with a picture at a host with a space', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: ['https://img exam.ple/a.jpg'] }) }, allowed: false },
  { what: 'a post with a picture at a host of percent signs', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: ['https://%%%/a.jpg'] }) }, allowed: false },
  { what: 'a post with a picture whose scheme is upper-case', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: ['HTTP://img.example/a.jpg'] }) }, allowed: false },
  { what: 'a post with a picture whose path holds a space', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: ['https://img.example/a b.jpg'] }) }, allowed: false },
  { what: 'a post with eleven pictures', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ imageUrls: pictures(11) }) }, allowed: false },
  { what: 'a post under another student’s name', as: 'owner', path: 'posts/p2', write: { kind: 'set', data: post({ username: 'Kessa Admin' }) }, allowed: false },
  { what: 'an edit of a post to eleven pictures', as: 'owner', path: 'posts/p1', write: { kind: 'update', data: { imageUrls: pictures(11) } }, allowed: false },
  { what: 'a comment stamped with the server’s time', as: 'other', path: 'posts/p1/comments/c1', write: { kind: 'set', data: comment() }, allowed: true },
  { what: 'a comment stamped by the device a second ago', as: 'other', path: 'posts/p1/comments/c1', write: { kind: 'set', data: comment({ timestamp: DEVICE_NOW() }) }, allowed: false },
  { what: 'a comment under another student’s name', as: 'other', path: 'posts/p1/comments/c1', write: { kind: 'set', data: comment({ username: 'ada' }) }, allowed: false },
  { what: 'a message stamped by the device a second ago', as: 'owner', path: 'chats/ada_bob/messages/m2', write: { kind: 'set', data: { ...message('ada'), timestamp: DEVICE_NOW() } }, allowed: false },
  { what: 'a rating stamped by the device a second ago', as: 'other', path: 'seller_ratings/ada/ratings/bob', write: { kind: 'set', data: { rating: 4, createdAt: DEVICE_NOW() } }, with: [{ path: 'users/ada', write: { kind: 'update', data: { sellerRating: 4, ratingCount: 1 } } }], allowed: false },
  { what: 'a rating alone, the aggregate it moves left as it was', as: 'other', path: 'seller_ratings/ada/ratings/bob', write: { kind: 'set', data: { rating: 4, createdAt: SERVER_TIME } }, allowed: false },
  { what: 'a rating with the aggregate it makes', as: 'other', path: 'seller_ratings/ada/ratings/bob', write: { kind: 'set', data: { rating: 4, createdAt: SERVER_TIME } }, with: [{ path: 'users/ada', write: { kind: 'update', data: { sellerRating: 4, ratingCount: 1 } } }], allowed: true },
  { what: 'a second rating by the same rater replaces the first in the mean', as: 'other', path: 'seller_ratings/ada/ratings/bob', seed: { 'users/ada': profile('ada', { sellerRating: 3, ratingCount: 2 }), 'seller_ratings/ada/ratings/bob': { rating: 2, createdAt: AT('2026-01-05T10:00:00Z') } }, write: { kind: 'set', data: { rating: 5, createdAt: SERVER_TIME } }, with: [{ path: 'users/ada', write: { kind: 'update', data: { sellerRating: 4.5, ratingCount: 2 } } }], allowed: true },
  { what: 'a second rating by the same rater counted as a new one', as: 'other', path: 'seller_ratings/ada/ratings/bob', seed: { 'users/ada': profile('ada', { sellerRating: 3, ratingCount: 2 }), 'seller_ratings/ada/ratings/bob': { rating: 2, createdAt: AT('2026-01-05T10:00:00Z') } }, write: { kind: 'set', data: { rating: 5, createdAt: SERVER_TIME } }, with: [{ path: 'users/ada', write: { kind: 'update', data: { sellerRating: 3.6666666666666665, ratingCount: 3 } } }], allowed: false },
  { what: 'a rating with a mean it does not make', as: 'other', path: 'seller_ratings/ada/ratings/bob', write: { kind: 'set', data: { rating: 4, createdAt: SERVER_TIME } }, with: [{ path: 'users/ada', write: { kind: 'update', data: { sellerRating: 5, ratingCount: 1 } } }], allowed: false },

  // products/{productId}: the seller's own name and picture, finite prices
  { what: 'a listing under the seller’s own name and picture', as: 'owner', path: 'products/l1', write: { kind: 'set', data: listing() }, allowed: true },
  { what: 'a listing under a store’s name', as: 'owner', path: 'products/l1', write: { kind: 'set', data: listing({ sellerName: 'Kessa University Store' }) }, allowed: false },
  { what: 'a listing with a picture that is not the seller’s', as: 'owner', path: 'products/l1', write: { kind: 'set', data: listing({ sellerAvatarUrl: 'https://img.example/store.png' }) }, allowed: false },
  { what: 'a listing of a seller without a name, as the app posts it', as: 'owner', path: 'products/l1', seed: { 'users/ada': { email: 'ada@example.com', role: 'user', usernameSetupComplete: true, avatarUrl: 'https://img.example/ada.png' } }, write: { kind: 'set', data: listing({ sellerName: 'Unknown', sellerAvatarUrl: 'https://img.example/ada.png' }) }, allowed: true },
  { what: 'a listing priced at Infinity', as: 'owner', path: 'products/l1', write: { kind: 'set', data: listing({ price: Infinity }) }, allowed: false },
  { what: 'a listing priced below zero', as: 'owner', path: 'products/l1', write: { kind: 'set', data: listing({ price: -1 }) }, allowed: false },
  { what: 'the seller renames the seller of a listing', as: 'owner', path: 'products/l1', seed: { 'products/l1': { ...listing(), postedAt: AT('2026-01-05T10:00:00Z') } }, write: { kind: 'update', data: { sellerName: 'Kessa University Store' } }, allowed: false },
  { what: 'the seller edits a listing’s title', as: 'owner', path: 'products/l1', seed: { 'products/l1': { ...listing(), postedAt: AT('2026-01-05T10:00:00Z') } }, write: { kind: 'update', data: { title: 'Lamp' } }, allowed: true },
];
