import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import { Timestamp } from '../../../platform/database';
import { Navigator } from '../../../utility/navigation';
import type { SocialPost } from '../../../data/posts';

vi.mock('../../../data/session', () => ({ useSessionUid: () => currentUid }));
vi.mock('../../../data/comments', () => ({
  countComments: vi.fn(async () => 0),
  addComment: vi.fn(),
  deleteOwnComment: vi.fn(),
  postCommentsProvider: vi.fn(),
}));

let currentUid: string | null = 'me';
const { PostCard, likesText } = await import('./postCard');

afterEach(() => cleanup());

function post(over: Partial<SocialPost> = {}): SocialPost {
  return {
    id: 'p1',
    userId: 'ada',
    username: 'ada',
    avatarUrl: null,
    content: 'Hello campus',
    imageUrls: [],
    timestamp: Timestamp.fromDate(new Date(2025, 2, 5, 15, 7)),
    likedBy: [],
    isVerified: false,
    backgroundIndex: null,
    ...over,
  };
}

function show(p: SocialPost) {
  render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={<PostCard post={p} />} />
    </ThemeProvider>,
  );
  return screen.getByRole('article');
}

describe('the post card', () => {
  test('text without a background shows twice: the text block and the caption', () => {
    const card = show(post());
    expect(within(card).getAllByText('Hello campus')).toHaveLength(2);
    expect(within(card).getByText('Mar 5, 3:07 PM')).toBeInTheDocument();
  });

  test('text on a background shows once, with no caption', () => {
    const card = show(post({ backgroundIndex: 4 }));
    expect(within(card).getAllByText('Hello campus')).toHaveLength(1);
  });

  test('only the first of several photos shows; a photo post has no text block', () => {
    const card = show(post({ content: '', imageUrls: ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'] }));
    expect(within(card).getAllByRole('button', { name: 'Post photo' })).toHaveLength(1);
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://img.test/1.jpg');
  });

  test.each([
    [[], '0 likes', 'Like'],
    [['me'], '1 likes', 'Unlike'],
    [['x', 'y'], '2 likes', 'Like'],
  ])('likes %j read "%s" and the heart says %s', (likedBy, line, heart) => {
    const card = show(post({ likedBy }));
    expect(within(card).getByText(line)).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: heart })).toBeInTheDocument();
  });

  test('signed out, the heart stays outlined even for a liked post', () => {
    currentUid = null;
    try {
      const card = show(post({ likedBy: ['me'] }));
      expect(within(card).getByRole('button', { name: 'Like' })).toBeInTheDocument();
    } finally {
      currentUid = 'me';
    }
  });

  test('"N likes" for every number', () => {
    expect([0, 1, 12].map(likesText)).toEqual(['0 likes', '1 likes', '12 likes']);
  });
});
