/*
 * Checks the two pure functions that decide which sent messages stay on screen while the live list
 * catches up. Records are built from a bare id, since both functions match messages by id alone.
 * No hook is rendered here, so the pruning is tested apart from the atom it updates.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../data/messages';
import type { OutgoingEntry } from './composerState';
import { settleOutgoing, unconfirmedBefore } from './outgoing';

const m = (id: string): MessageRecord => ({ id, senderId: 'ada', text: id, fileUrl: null, timestamp: null, readBy: ['ada'], replyingTo: null, isForwarded: false, originalSender: null });
const entry = (id: string, stored = false): OutgoingEntry => ({ message: m(id), stored });

describe('sent messages before the live list holds them', () => {
  it('go once the list holds them, and a stored one with the first list delivered after it was stored', () => {
    const cases: Array<{ name: string; outgoing: OutgoingEntry[]; delivered: string[]; fresh: boolean; kept: string[] }> = [
      { name: 'waiting on the line, an older list again', outgoing: [entry('a'), entry('b')], delivered: ['x'], fresh: true, kept: ['a', 'b'] },
      { name: 'the list now holds one', outgoing: [entry('a'), entry('b')], delivered: ['b', 'x'], fresh: true, kept: ['a'] },
      { name: 'stored, its list not here yet', outgoing: [entry('a', true)], delivered: ['x'], fresh: false, kept: ['a'] },
      { name: 'stored, and a new list without it (deleted meanwhile)', outgoing: [entry('a', true), entry('b')], delivered: ['x'], fresh: true, kept: ['b'] },
    ];
    for (const c of cases) {
      expect(settleOutgoing(c.outgoing, c.delivered.map(m), c.fresh).map((e) => e.message.id), c.name).toEqual(c.kept);
    }
    const same = [entry('a')];
    // Identity matters here, not equality: useOutgoing compares by reference to leave its state
    // alone, and its effect depends on this array, so a new copy each time would run it again
    // without end.
    expect(settleOutgoing(same, [m('x')], true)).toBe(same);
  });

  it('stand newest first before the shown list, leaving out what it holds', () => {
    // Outgoing entries are kept oldest first: b is dropped as held, and the remaining a, c are
    // reversed.
    expect(unconfirmedBefore([entry('a'), entry('b'), entry('c')], [m('b'), m('x')]).map((x) => x.id)).toEqual(['c', 'a']);
    expect(unconfirmedBefore([], [m('x')])).toEqual([]);
  });
});
