import { setAiTrainingEnabled } from '../accounts/consent';
import { revokeAuthorizationCertificate, type AuthorizationCertificate } from './authorizationCertificate';
import { withdrawMemoriesFromTraining } from './userMemoryStore';

/**
 * Revoking the authorization ends training use: the consent goes off first (when that cannot be
 * stored nothing else changes and the caller says so), then the account's memories lose the
 * optimisation mark on the device and, owed until the cloud takes it, on its rows; then the
 * certificate is revoked.
 */
export async function revokeModelTrainingAuthorization(now: Date = new Date()): Promise<AuthorizationCertificate | null> {
  await setAiTrainingEnabled(false);
  await withdrawMemoriesFromTraining();
  return revokeAuthorizationCertificate(now);
}
