import type { ReactNode } from 'react';

// The token wallet arrives with the economy subsystem; until then it passes its children through.
export function EcosystemStateProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
