import type { ReactNode } from 'react';

// Long-task tracking arrives with the tab frame; until then nothing is tracked and no bubble is drawn.
export function AgentActivityProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function LongTaskCompanion() {
  return null;
}
