import { useEffect, useMemo, useRef } from 'react';
import { useAtom } from 'jotai';
import type { MessageRecord } from '../../../data/messages';
import { composerAtom, type ChatKind, type OutgoingEntry } from './composerState';

// Sent messages stand in the list as unconfirmed (no time) from the moment Send is pressed until the
// chat's live query holds them, however long the database takes to be reached.

/**
 * The sent messages still to show once the live query delivered `delivered`: one it holds is shown
 * from it from now on; a stored one goes with the first list delivered after it was stored, which
 * holds it or no longer does (deleted meanwhile).
 */
export function settleOutgoing(outgoing: readonly OutgoingEntry[], delivered: readonly MessageRecord[], freshList: boolean): readonly OutgoingEntry[] {
  if (outgoing.length === 0) return outgoing;
  const held = new Set(delivered.map((m) => m.id));
  const kept = outgoing.filter((e) => !held.has(e.message.id) && !(freshList && e.stored));
  return kept.length === outgoing.length ? outgoing : kept;
}

/** The sent messages that `shown` does not hold, newest first, to stand before it. */
export function unconfirmedBefore(outgoing: readonly OutgoingEntry[], shown: readonly MessageRecord[]): MessageRecord[] {
  if (outgoing.length === 0) return [];
  const held = new Set(shown.map((m) => m.id));
  return outgoing.filter((e) => !held.has(e.message.id)).map((e) => e.message).reverse();
}

/**
 * This account's sent messages of the chat that its live query has not delivered yet, pruned at each
 * delivered list (`null` while none is there).
 */
export function useOutgoing(kind: ChatKind, uid: string, chatId: string, delivered: readonly MessageRecord[] | null): readonly OutgoingEntry[] {
  const cellAtom = useMemo(() => composerAtom(kind, uid, chatId), [kind, uid, chatId]);
  const [state, setState] = useAtom(cellAtom);
  const lastDelivered = useRef<readonly MessageRecord[] | null>(null);
  useEffect(() => {
    if (!delivered) return;
    const freshList = lastDelivered.current !== delivered;
    lastDelivered.current = delivered;
    setState((s) => {
      const kept = settleOutgoing(s.outgoing, delivered, freshList);
      return kept === s.outgoing ? s : { ...s, outgoing: kept };
    });
  }, [delivered, state.outgoing, setState]);
  return state.outgoing;
}
