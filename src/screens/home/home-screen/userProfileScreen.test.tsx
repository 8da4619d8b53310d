import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/database';
import { fakeIntersection, fakeWindowProvider } from '../../../test/listWindowFake';
import type { SocialPost } from '../../../data/posts';

const post = (i: number): SocialPost => ({
  id: `p${i}`,
  userId: 'ada',
  username: 'ada',
  avatarUrl: null,
  content: `Post ${i}`,
  imageUrls: [],
  timestamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1) - i * 60_000),
  likedBy: [],
  isVerified: false,
  backgroundIndex: null,
});
// 30 posts; the second window stays loading.
const posts = fakeWindowProvider(Array.from({ length: 30 }, (_, i) => post(i)), new Set([40]));

vi.mock('../../../data/posts', async (original) => ({ ...(await original<typeof import('../../../data/posts')>()), userPostsWindowProvider: posts.provider }));
vi.mock('../../../data/session', () => ({ useSessionUid: () => 'me' }));
vi.mock('./postCard', () => ({ PostCard: ({ post: p }: { post: SocialPost }) => <p data-testid="post">{p.content}</p>, VerifiedBadge: () => null }));
vi.mock('../../../utility/navigation', async (original) => ({
  ...(await original<typeof import('../../../utility/navigation')>()),
  useNavigator: () => ({ push: vi.fn(), pop: vi.fn() }),
  useRoute: () => ({ close: vi.fn(), isOpen: () => true }),
}));

const { UserProfileScreen } = await import('./userProfileScreen');

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("another user's profile posts", () => {
  it("follow the user's newest 20, and keep them shown while the wider window loads", async () => {
    const io = fakeIntersection();
    render(<UserProfileScreen userMap={{ userId: 'ada', username: 'ada' }} />);
    expect(posts.asked).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Posts' }));
    expect(await screen.findAllByTestId('post')).toHaveLength(20);
    expect(posts.args).toEqual(['ada']);
    expect(posts.asked).toEqual([20]);
    await io.reachEnd();
    expect(posts.asked).toEqual([20, 40]);
    expect(screen.getAllByTestId('post')).toHaveLength(20);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
