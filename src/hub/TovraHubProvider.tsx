import type { ReactNode } from 'react';

// The hub conversation arrives with the AI hub subsystem; until then it passes its children through.
export function TovraHubProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
