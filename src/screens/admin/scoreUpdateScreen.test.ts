import { describe, expect, it } from 'vitest';
import { EMPTY_FORM, checkMatchForm, type MatchForm } from './scoreUpdateScreen';

const filled: MatchForm = { ...EMPTY_FORM, matchTitle: 'A vs B', homeTeam: 'A', awayTeam: 'B', homeScore: '2', awayScore: '1' };

describe('checkMatchForm', () => {
  it.each<[string, Partial<MatchForm>, ReturnType<typeof checkMatchForm>]>([
    ['everything empty', { ...EMPTY_FORM }, { message: 'Please fill all required fields.' }],
    ['no away team, no scores', { awayTeam: '', homeScore: '', awayScore: '' }, { message: 'Please fill all required fields.' }],
    ['a result without its away score', { awayScore: '' }, { message: 'Please enter scores for completed matches.' }],
    ['a result with a bad score and no date', { homeScore: '2.5' }, { message: 'Error saving match details: Exception: Enter a whole number for each score' }],
    ['an upcoming match without a date', { matchType: 'upcoming', homeScore: 'junk' }, { message: 'Please select a date for upcoming matches.' }],
    ['an upcoming match ignores its scores', { matchType: 'upcoming', homeScore: 'junk', matchDate: new Date() }, { homeScore: null, awayScore: null }],
    ['blanks count as filled', { matchTitle: '  ', homeScore: ' 07 ' }, { homeScore: 7, awayScore: 1 }],
    ['a result keeps a picked date', { matchDate: new Date() }, { homeScore: 2, awayScore: 1 }],
  ])('%s', (_name, change, expected) => {
    expect(checkMatchForm({ ...filled, ...change })).toEqual(expected);
  });
});
