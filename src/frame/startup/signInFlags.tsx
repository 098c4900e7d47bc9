import { createContext, useContext, type ReactNode } from 'react';
import type { StartupFlags } from './startupRouting';

/**
 * How the frame's gates read the sign-in and onboarding flags. The flags belong to the accounts,
 * which sit above the frame, so the composition root hands the reader down.
 */
export type SignInFlagsReader = () => Promise<StartupFlags>;

const SignInFlagsContext = createContext<SignInFlagsReader | null>(null);

export function SignInFlagsProvider({ read, children }: { read: SignInFlagsReader; children: ReactNode }) {
  return <SignInFlagsContext.Provider value={read}>{children}</SignInFlagsContext.Provider>;
}

export function useSignInFlagsReader(): SignInFlagsReader {
  const read = useContext(SignInFlagsContext);
  if (!read) throw new Error('useSignInFlagsReader is used outside SignInFlagsProvider');
  return read;
}
