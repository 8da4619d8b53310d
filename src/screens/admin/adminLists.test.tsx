import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/database';
import { fakeIntersection, fakeWindowProvider } from '../../test/listWindowFake';
import { renderWithServices } from '../../test/services';
import type { NotificationService } from '../../services/notificationService';

// 45 of each, newest first: more than two windows of 20.
const at = (i: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) - i * 60_000);
const news = fakeWindowProvider(
  Array.from({ length: 45 }, (_, i) => ({ id: `n${i}`, title: `News ${i}`, content: 'c', imageURL: null, attachmentURL: null, timestamp: at(i) })),
);
const matches = fakeWindowProvider(
  Array.from({ length: 45 }, (_, i) => ({
    id: `m${i}`,
    matchTitle: `Match ${i}`,
    homeTeam: 'A',
    awayTeam: 'B',
    homeScore: null,
    awayScore: null,
    homeTeamLogo: null,
    awayTeamLogo: null,
    isUpcoming: true,
    timestamp: at(i),
    venue: null,
    referee: null,
  })),
);

vi.mock('../../data/news', async (original) => ({ ...(await original<typeof import('../../data/news')>()), newsWindowProvider: news.provider }));
vi.mock('../../data/matches', async (original) => ({ ...(await original<typeof import('../../data/matches')>()), matchesWindowProvider: matches.provider }));
vi.mock('../../utility/navigation', async (original) => ({
  ...(await original<typeof import('../../utility/navigation')>()),
  useNavigator: () => ({ push: vi.fn(), pop: vi.fn() }),
  useRoute: () => ({ close: vi.fn(), isOpen: () => true }),
}));

const { uploadnews } = await import('./uploadNews');
const { ScoreUpdateScreen } = await import('./scoreUpdateScreen');
const UploadNews = uploadnews;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe.each([
  ['the news list', UploadNews, news, 'news-row'],
  ['the match list', ScoreUpdateScreen, matches, 'match-card'],
])('%s of the admin console', (_name, Screen, fake, rowId) => {
  it('follows the newest 20, widening by 20 each time its end is reached, and stops once the collection ends', async () => {
    fake.asked.length = 0;
    const io = fakeIntersection();
    renderWithServices(<Screen />, { notices: {} as NotificationService });
    expect(await screen.findAllByTestId(rowId)).toHaveLength(20);
    expect(fake.asked).toEqual([20]);
    await io.reachEnd();
    expect(screen.getAllByTestId(rowId)).toHaveLength(40);
    await io.reachEnd();
    expect(screen.getAllByTestId(rowId)).toHaveLength(45);
    expect(fake.asked).toEqual([20, 40, 60]);
    // The window of 60 came back with 45: nothing older is left to ask for.
    expect(io.watching()).toBe(0);
    await io.reachEnd();
    expect(fake.asked).toEqual([20, 40, 60]);
  });
});
