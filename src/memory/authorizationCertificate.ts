import { accountScope, readAccountScopedValue } from '../accounts/accountScopedValue';
import { getActiveAccountPhone } from '../accounts/session';
import { sha256Hex } from '../platform/crypto';
import { keyValueStore } from '../platform/storage';
import { noteUnreadableValue, readStoredRecord } from '../platform/storedValues';

export interface AuthorizationCertificate {
  readonly authorizationHash: string;
  readonly authorizedAt: string;
  readonly purpose: string;
  readonly revokedAt: string | null;
}

export interface DataContributionStats {
  readonly corpusCount: number;
  readonly qualityScore: number;
}

/** Where older versions kept the one certificate of the device; each account now has its own key. */
export const AUTHORIZATION_CERTIFICATE_KEY = 'nulvane:data:authorization-certificate';
export const AUTHORIZATION_PURPOSE = '仅限内部微调';
// Part of the fingerprinted text only; the same on every device and no secret.
const CERTIFICATE_SUFFIX = 'ostrel-data-authorization-v1';

const CONTRIBUTION: DataContributionStats = Object.freeze({ corpusCount: 248, qualityScore: 93.6 });

/** The certificate key of an account: the device-wide key, ':' and the account's scope. */
export function authorizationCertificateKey(phone: string | null): string {
  return `${AUTHORIZATION_CERTIFICATE_KEY}:${accountScope(phone)}`;
}

const activeCertificateKey = async () => authorizationCertificateKey(await getActiveAccountPhone());

export function isCertificateLive(certificate: AuthorizationCertificate | null): certificate is AuthorizationCertificate {
  return certificate !== null && certificate.revokedAt === null;
}

export async function createAuthorizationCertificate(now: Date = new Date()): Promise<AuthorizationCertificate> {
  const authorizedAt = now.toISOString();
  const authorizationHash = await sha256Hex(`${authorizedAt}:${AUTHORIZATION_PURPOSE}:${CERTIFICATE_SUFFIX}`);
  const certificate: AuthorizationCertificate = { authorizationHash, authorizedAt, purpose: AUTHORIZATION_PURPOSE, revokedAt: null };
  const key = await activeCertificateKey();
  // An older version's device-wide certificate is this account's to replace, never the next reader's.
  await readAccountScopedValue(key, AUTHORIZATION_CERTIFICATE_KEY).catch(() => null);
  await keyValueStore.setItem(key, JSON.stringify(certificate));
  return certificate;
}

/**
 * The active account's certificate; one another account made never counts here. A certificate an
 * older version kept for the whole device goes to the first account that reads it. Every problem
 * reads as none.
 */
export async function getAuthorizationCertificate(): Promise<AuthorizationCertificate | null> {
  return readCertificate(await activeCertificateKey().catch(() => null));
}

async function readCertificate(key: string | null): Promise<AuthorizationCertificate | null> {
  if (!key) return null;
  try {
    const text = await readAccountScopedValue(key, AUTHORIZATION_CERTIFICATE_KEY);
    if (!text) return null;
    // a certificate that cannot be read is kept aside before a new one is written over it
    const stored = readStoredRecord('certificate', key, text);
    if (!stored) return null;
    if (typeof stored.authorizedAt !== 'string' || typeof stored.authorizationHash !== 'string') {
      noteUnreadableValue('certificate', key, text);
      return null;
    }
    return {
      authorizationHash: stored.authorizationHash,
      authorizedAt: stored.authorizedAt,
      purpose: AUTHORIZATION_PURPOSE,
      revokedAt: typeof stored.revokedAt === 'string' ? stored.revokedAt : null,
    };
  } catch {
    return null;
  }
}

/** Revokes the certificate of `phone`'s account, or of the active account when no phone is given. */
export async function revokeAuthorizationCertificate(
  now: Date = new Date(),
  phone?: string | null,
): Promise<AuthorizationCertificate | null> {
  // one key for the read and the write, so a switch of account in between revokes nothing of the other's
  const key = phone === undefined ? await activeCertificateKey() : authorizationCertificateKey(phone);
  const current = await readCertificate(key);
  if (!current) return null;
  const revoked: AuthorizationCertificate = { ...current, revokedAt: now.toISOString() };
  await keyValueStore.setItem(key, JSON.stringify(revoked));
  return revoked;
}

export function getDataContributionStats(): DataContributionStats {
  return CONTRIBUTION;
}
