import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../app/themes';
import type { Live } from '../../data/live';
import type { MatchRecord } from '../../data/matches';
import { Timestamp } from '../../platform/database';
import { Navigator } from '../../utility/navigation';

let state: Live<unknown> = { status: 'loading' };
vi.mock('../../data/live', async (orig) => ({ ...(await orig<typeof import('../../data/live')>()), useLive: () => state }));
vi.mock('../../data/matches', async (orig) => ({ ...(await orig<typeof import('../../data/matches')>()), matchProvider: () => null, latestMatchesProvider: () => null }));

const { MatchDetailsScreen } = await import('./matchDetailsScreen');
const { ScoresSection } = await import('../home/home-screen/scoresSection');

afterEach(() => cleanup());

function match(over: Partial<MatchRecord> = {}): MatchRecord {
  return {
    id: 'm1',
    matchTitle: 'Derby',
    homeTeam: 'Lions',
    awayTeam: 'Eagles',
    homeScore: 2,
    awayScore: 1,
    homeTeamLogo: null,
    awayTeamLogo: null,
    isUpcoming: false,
    timestamp: Timestamp.fromDate(new Date(2025, 2, 5, 15, 7)),
    venue: null,
    referee: null,
    ...over,
  };
}

function show(node: React.ReactElement) {
  render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={node} />
    </ThemeProvider>,
  );
}

describe('match details', () => {
  test.each([
    [{ status: 'error', error: new Error('denied') }, 'Error loading match details'],
    [{ status: 'data', data: null }, 'Match not found'],
  ] as const)('%j shows "%s"', (live, text) => {
    state = live;
    show(<MatchDetailsScreen matchId="m1" />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('a result shows its score and date; an upcoming match without scores reads 0 - 0', () => {
    state = { status: 'data', data: match() };
    show(<MatchDetailsScreen matchId="m1" />);
    expect(screen.getByText('2 - 1')).toBeInTheDocument();
    expect(screen.getByText('Date: Mar 5, 2025 - 3:07 PM')).toBeInTheDocument();
    expect(screen.getByText('Match Statistics')).toBeInTheDocument();
    cleanup();
    state = { status: 'data', data: match({ isUpcoming: true, homeScore: null, awayScore: null, homeTeam: null, matchTitle: null, timestamp: null }) };
    show(<MatchDetailsScreen matchId="m1" />);
    expect(screen.getByText('0 - 0')).toBeInTheDocument();
    expect(screen.getByText('Date: No date')).toBeInTheDocument();
    expect(screen.getByText('Home Team')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Match' })).toBeInTheDocument();
  });
});

describe('the scores section', () => {
  test.each([
    [{ status: 'error', error: new Error('x') }, 'Error loading matches.'],
    [{ status: 'data', data: [] }, 'No matches available.'],
  ] as const)('%j shows "%s"', (live, text) => {
    state = live;
    show(<ScoresSection dark={false} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('cards: "VS" for an upcoming match, the score line and date otherwise, "Home" for a missing team', () => {
    state = { status: 'data', data: [match({ id: 'a', isUpcoming: true, homeScore: null, awayScore: null }), match({ id: 'b', homeTeam: null, awayScore: null, timestamp: null })] };
    show(<ScoresSection dark={false} />);
    expect(screen.getByText('VS')).toBeInTheDocument();
    expect(screen.getByText('2 - 0')).toBeInTheDocument();
    expect(screen.getByText('Home')).toBeInTheDocument();
    expect(screen.getAllByText('Mar 5, 2025')).toHaveLength(1);
  });
});
