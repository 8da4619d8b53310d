import { createContext, useContext } from 'react';

// True for a screen that stands inside the authentication gate as its chosen content. Such a
// screen leaves the way on to the gate: the gate follows the account state and shows its own choice.
export const GateContentContext = createContext(false);

export function useIsGateContent(): boolean {
  return useContext(GateContentContext);
}
