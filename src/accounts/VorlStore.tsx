import type { ReactNode } from 'react';

// The per-user app store arrives with the accounts subsystem; until then it passes its children through.
export function VorlStoreProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
