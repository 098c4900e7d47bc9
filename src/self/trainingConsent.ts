import { isAiTrainingEnabled, setAiTrainingEnabled } from '../accounts/consent';
import {
  createAuthorizationCertificate,
  getAuthorizationCertificate,
  type AuthorizationCertificate,
} from '../memory/authorizationCertificate';
import { revokeModelTrainingAuthorization } from '../memory/modelTraining';

// Each action stores the consent, then issues or revokes the certificate; a later action waits, so
// the steps of two actions never interleave.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Turns the consent on and issues a new certificate. */
export function authorizeTraining(): Promise<AuthorizationCertificate> {
  return serial(async () => {
    await setAiTrainingEnabled(true);
    return createAuthorizationCertificate();
  });
}

/** Turns the consent off and revokes the stored certificate (null when none is stored). */
export function revokeTrainingAuthorization(): Promise<AuthorizationCertificate | null> {
  return serial(() => revokeModelTrainingAuthorization());
}

export interface StoredConsent {
  on: boolean;
  certificate: AuthorizationCertificate | null;
}

/** What the device holds now, read after any running action. */
export function readStoredConsent(): Promise<StoredConsent> {
  return serial(async () => {
    const [on, certificate] = await Promise.all([isAiTrainingEnabled(), getAuthorizationCertificate()]);
    return { on, certificate };
  });
}
