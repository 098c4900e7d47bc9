import { setAiTrainingEnabled } from '../accounts/consent';
import { getActiveAccountPhone } from '../accounts/session';
import { revokeAuthorizationCertificate, type AuthorizationCertificate } from './authorizationCertificate';
import { withdrawMemoriesFromTraining } from './userMemoryStore';

/**
 * Revoking the authorization ends training use: the consent goes off first (when that cannot be
 * stored nothing else changes and the caller says so), then the account's memories lose the
 * optimisation mark on the device and, owed until the cloud takes it, on its rows; then the
 * certificate is revoked.
 */
export async function revokeModelTrainingAuthorization(now: Date = new Date()): Promise<AuthorizationCertificate | null> {
  // The account is named once: a switch while the steps run must not leave its memories marked
  // and its certificate live, nor act on the account switched to.
  const phone = await getActiveAccountPhone();
  await setAiTrainingEnabled(false);
  await withdrawMemoriesFromTraining(phone);
  return revokeAuthorizationCertificate(now, phone);
}
