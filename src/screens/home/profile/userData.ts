import { useCallback, useEffect, useState } from 'react';
import type { DocumentData } from '../../../platform/database';
import { readUserData } from '../../../data/userProfile';
import { useSessionUid } from '../../../data/session';

export type UserDataState =
  | { status: 'loading' }
  | { status: 'data'; data: DocumentData | null }
  | { status: 'error'; error: unknown };

/**
 * The signed-in user's document, read once when first watched and again only on `invalidate`;
 * null with nobody signed in or without a document. It lives as long as its watcher, and starts
 * afresh for another account.
 */
export function useUserDataProvider(): { state: UserDataState; invalidate: () => void } {
  const uid = useSessionUid();
  const [generation, setGeneration] = useState(0);
  const [result, setResult] = useState<{ key: string; state: UserDataState } | null>(null);
  const key = `${uid ?? ''}#${generation}`;

  useEffect(() => {
    if (!uid) return;
    let current = true;
    readUserData(uid).then(
      (data) => {
        if (current) setResult({ key, state: { status: 'data', data } });
      },
      (error: unknown) => {
        if (current) setResult({ key, state: { status: 'error', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, key]);

  const invalidate = useCallback(() => setGeneration((g) => g + 1), []);

  let state: UserDataState;
  if (!uid) state = { status: 'data', data: null };
  else if (result?.key === key) state = result.state;
  // While a refresh reads again, the last value of the same account stays on screen.
  else if (result && result.key.startsWith(`${uid}#`) && result.state.status === 'data') state = result.state;
  else state = { status: 'loading' };
  return { state, invalidate };
}
