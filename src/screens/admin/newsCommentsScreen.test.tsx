import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackHost } from '../../utility/feedback';
import { Timestamp } from '../../platform/database';

const comments = [
  { id: 'c1', path: 'posts/p1/comments/c1', username: 'Sam', text: 'Hello there', timestamp: Timestamp.fromDate(new Date(2025, 0, 1, 9)) },
];
const deleteComment = vi.fn<(path: string) => Promise<void>>();

const live = atom({ status: 'data', data: { items: comments, delivered: comments.length, size: 30 } });
vi.mock('../../data/comments', () => ({
  MODERATION_PAGE: 30,
  moderationCommentsProvider: () => live,
  deleteComment: (path: string) => deleteComment(path),
}));
vi.mock('../../utility/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utility/navigation')>()),
  useNavigator: () => ({ pop: vi.fn() }),
  useRoute: () => ({ close: vi.fn(), isOpen: () => true }),
}));

const { NewsCommentsScreen } = await import('./newsCommentsScreen');

afterEach(() => {
  cleanup();
  deleteComment.mockReset();
});

async function swipeAway(row: HTMLElement) {
  const card = row.querySelector('.MuiCard-root') as HTMLElement;
  Object.defineProperty(card, 'clientWidth', { value: 300, configurable: true });
  fireEvent.pointerDown(card, { pointerId: 1, clientX: 200, clientY: 10 });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: 150, clientY: 10 });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: 20, clientY: 10 });
  fireEvent.pointerUp(card, { pointerId: 1, clientX: 20, clientY: 10 });
  await screen.findByText('Are you sure you want to delete this comment?');
}

describe('NewsCommentsScreen', () => {
  it('shows the comment with its day/month/year date', () => {
    render(<NewsCommentsScreen />);
    expect(screen.getByText('Sam')).toBeInTheDocument();
    expect(screen.getByText('1/1/2025')).toBeInTheDocument();
  });

  it('a failed deletion says so and brings the row back', async () => {
    deleteComment.mockRejectedValue(new Error('permission-denied'));
    render(
      <>
        <NewsCommentsScreen />
        <FeedbackHost />
      </>,
    );
    const row = screen.getByTestId('comment-row');
    await swipeAway(row);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(deleteComment).toHaveBeenCalledWith('posts/p1/comments/c1');
    expect(await screen.findByText('Error: permission-denied')).toBeInTheDocument();
    const card = row.querySelector('.MuiCard-root') as HTMLElement;
    await waitFor(() => expect(getComputedStyle(card).transform).toBe('translateX(0px)'));
    expect(getComputedStyle(row).maxHeight).toBe('400px');
  });

  it('"Cancel" deletes nothing', async () => {
    render(
      <>
        <NewsCommentsScreen />
        <FeedbackHost />
      </>,
    );
    await swipeAway(screen.getByTestId('comment-row'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    expect(deleteComment).not.toHaveBeenCalled();
  });
});
