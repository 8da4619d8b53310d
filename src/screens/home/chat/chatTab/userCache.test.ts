import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../data/users';
import { ChatUserCache } from './userCache';

const ada = { id: 'ada', username: 'ada' } as UserRecord;

describe('ChatUserCache', () => {
  it('reads each user once, however many rows ask at once or later', async () => {
    const read = vi.fn(async (uid: string) => (uid === 'ada' ? ada : null));
    const cache = new ChatUserCache(read);
    expect(cache.peek('ada')).toBeUndefined();
    await expect(Promise.all([cache.get('ada'), cache.get('ada'), cache.get('nobody')])).resolves.toEqual([ada, ada, null]);
    await cache.get('ada');
    expect(read).toHaveBeenCalledTimes(2);
    expect(cache.peek('ada')).toBe(ada);
    expect(cache.peek('nobody')).toBeNull();
  });

  it('tries a failed read again, and reads afresh after clear', async () => {
    const read = vi.fn<(uid: string) => Promise<UserRecord | null>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ada);
    const cache = new ChatUserCache(read);
    await expect(cache.get('ada')).rejects.toThrow('offline');
    await expect(cache.get('ada')).resolves.toBe(ada);
    cache.clear();
    expect(cache.peek('ada')).toBeUndefined();
    await cache.get('ada');
    expect(read).toHaveBeenCalledTimes(3);
  });
});
