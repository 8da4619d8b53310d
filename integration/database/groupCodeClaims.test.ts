import { afterAll, beforeAll, expect, test } from 'vitest';
import { findGroupsByCode } from '../../src/data/groupChats';
import { DbTestEnv } from '../testkit';

// Groups stored before join codes had claims get them when the database starts, so the code search
// (which reads only claims) still finds them; and so do the entries of their `deletedFor`, which
// tell one who left a group that they had removed it from their list.

const env = new DbTestEnv();

beforeAll(async () => {
  await env.start();
  const group = (name: string, code: string) => ({ name, description: '', participants: ['ada'], adminId: 'ada', groupCode: code });
  env.service.set('group_chats/a-first', { ...group('First', 'Shared12'), avatarUrl: 'https://img.test/g.png' });
  env.service.set('group_chats/b-second', group('Second', 'Shared12'));
  env.service.set('group_chats/c-own', group('Own', 'OwnCode1'));
  // Bob removed it from his list and left before the entries of `deletedFor` existed.
  env.service.set('group_chats/d-left', { ...group('Left', 'LeftCod1'), deletedFor: ['bob', 'bad/id'] });
  await env.restart();
});
afterAll(() => env.stop());

test('every stored group gets its code\u2019s claim; of two sharing a code, the first by id keeps it', async () => {
  expect(env.service.get('group_codes/Shared12').data).toEqual({ groupId: 'a-first', name: 'First', avatarUrl: 'https://img.test/g.png' });
  expect(env.service.get('group_codes/OwnCode1').data).toEqual({ groupId: 'c-own', name: 'Own' });
  const stranger = env.client({ uid: 'eve' });
  expect((await findGroupsByCode('Shared12', 'eve', stranger)).map((g) => [g.id, g.name])).toEqual([['a-first', 'First']]);
  expect((await findGroupsByCode('OwnCode1', 'eve', stranger)).map((g) => g.id)).toEqual(['c-own']);
});

test('every id of a stored group\u2019s deletedFor gets its entry, so the search tells one who left that they had removed it', async () => {
  expect(env.service.get('group_chats/d-left/deletedFor/bob').exists).toBe(true);
  const bob = env.client({ uid: 'bob' });
  expect((await findGroupsByCode('LeftCod1', 'bob', bob)).map((g) => g.deletedFor)).toEqual([['bob']]);
  expect((await findGroupsByCode('LeftCod1', 'eve', env.client({ uid: 'eve' }))).map((g) => g.deletedFor)).toEqual([[]]);
});
