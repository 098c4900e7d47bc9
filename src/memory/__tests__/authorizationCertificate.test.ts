import * as consent from '../../accounts/consent';
import { AI_TRAINING_SETTING_KEY, isAiTrainingEnabled, setAiTrainingEnabled } from '../../accounts/consent';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import { fakeStore } from '../../../test/fakes/storage';
import {
  AUTHORIZATION_CERTIFICATE_KEY,
  createAuthorizationCertificate,
  getAuthorizationCertificate,
  getDataContributionStats,
  authorizationCertificateKey,
  revokeAuthorizationCertificate,
} from '../authorizationCertificate';
import { revokeModelTrainingAuthorization } from '../modelTraining';
import { USER_MEMORY_STORAGE_PREFIX } from '../userMemoryStore';

const AT = new Date('2026-12-01T08:00:00.000Z');
const LATER = new Date('2026-12-02T08:00:00.000Z');

describe('reading the stored certificate', () => {
  test.each([
    ['another purpose text', { authorizationHash: 'h', authorizedAt: AT.toISOString(), purpose: '随便', revokedAt: null }, { purpose: '仅限内部微调', revokedAt: null }],
    ['a revokedAt that is a number (live)', { authorizationHash: 'h', authorizedAt: AT.toISOString(), revokedAt: 5 }, { revokedAt: null }],
    ['a revoked one', { authorizationHash: 'h', authorizedAt: AT.toISOString(), revokedAt: LATER.toISOString() }, { revokedAt: LATER.toISOString() }],
  ])('%s', async (_label, stored, expected) => {
    fakeStore.seed({ [AUTHORIZATION_CERTIFICATE_KEY]: JSON.stringify(stored) });
    expect(await getAuthorizationCertificate()).toMatchObject(expected);
  });

  test.each([
    ['no hash', JSON.stringify({ authorizedAt: AT.toISOString() })],
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['empty', ''],
  ])('%s reads as no certificate', async (_label, value) => {
    fakeStore.seed({ [AUTHORIZATION_CERTIFICATE_KEY]: value });
    expect(await getAuthorizationCertificate()).toBeNull();
  });

  test('a failing store reads as no certificate', async () => {
    fakeStore.failOn('getItem', new Error('down'));
    expect(await getAuthorizationCertificate()).toBeNull();
  });
});

describe('creating and revoking', () => {
  test('the fingerprint is fixed by the moment; a new certificate replaces the old one', async () => {
    const first = await createAuthorizationCertificate(AT);
    expect(first).toEqual({ authorizationHash: expect.stringMatching(/^[0-9a-f]{64}$/), authorizedAt: AT.toISOString(), purpose: '仅限内部微调', revokedAt: null });
    expect((await createAuthorizationCertificate(AT)).authorizationHash).toBe(first.authorizationHash);
    await revokeAuthorizationCertificate(LATER);
    const second = await createAuthorizationCertificate(LATER);
    expect(second.authorizationHash).not.toBe(first.authorizationHash);
    expect(await getAuthorizationCertificate()).toEqual(second);
  });

  test('revoking nothing returns null and stores nothing; revoking again moves the time', async () => {
    expect(await revokeAuthorizationCertificate()).toBeNull();
    expect(fakeStore.data.size).toBe(0);
    await createAuthorizationCertificate(AT);
    expect((await revokeAuthorizationCertificate(AT))?.revokedAt).toBe(AT.toISOString());
    expect((await revokeAuthorizationCertificate(LATER))?.revokedAt).toBe(LATER.toISOString());
  });

  test('each account has its own certificate; one left device-wide goes to the first account that reads it', async () => {
    const A = '13800138000';
    const B = '13900139000';
    const legacy = { authorizationHash: 'old', authorizedAt: AT.toISOString(), revokedAt: null };
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: A, [AUTHORIZATION_CERTIFICATE_KEY]: JSON.stringify(legacy) });
    expect(await getAuthorizationCertificate()).toMatchObject({ authorizationHash: 'old' });
    expect(fakeStore.data.has(AUTHORIZATION_CERTIFICATE_KEY)).toBe(false);

    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: B });
    expect(await getAuthorizationCertificate()).toBeNull();
    expect(await revokeAuthorizationCertificate(LATER)).toBeNull();
    const own = await createAuthorizationCertificate(LATER);
    expect(JSON.parse(fakeStore.data.get(authorizationCertificateKey(B))!)).toEqual(own);

    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: A });
    expect(await getAuthorizationCertificate()).toMatchObject({ authorizationHash: 'old', revokedAt: null });
    expect(authorizationCertificateKey(A)).toBe(`nulvane:data:authorization-certificate:${A}`);
  });

  test('creating over a device-wide certificate keeps it from the next account', async () => {
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: '13800138000',
      [AUTHORIZATION_CERTIFICATE_KEY]: JSON.stringify({ authorizationHash: 'old', authorizedAt: AT.toISOString() }),
    });
    await createAuthorizationCertificate(LATER);
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: '13900139000' });
    expect(await getAuthorizationCertificate()).toBeNull();
  });

  test('revoking the training authorization turns the consent off first', async () => {
    await setAiTrainingEnabled(true);
    await createAuthorizationCertificate(AT);
    const revoked = await revokeModelTrainingAuthorization(LATER);
    expect(revoked?.revokedAt).toBe(LATER.toISOString());
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('0');
    expect(await isAiTrainingEnabled()).toBe(false);
  });

  test('when the consent cannot be switched off the certificate stays live', async () => {
    await createAuthorizationCertificate(AT);
    const failing = jest.spyOn(consent, 'setAiTrainingEnabled').mockRejectedValue(new Error('disk full'));
    await expect(revokeModelTrainingAuthorization(LATER)).rejects.toThrow('disk full');
    failing.mockRestore();
    expect((await getAuthorizationCertificate())?.revokedAt).toBeNull();
  });

  test('a switch of account while revoking still withdraws the revoking account and leaves the other alone', async () => {
    const A = '13800138000';
    const B = '13900139000';
    const marked = { id: 'm1', raw_text: '喜欢安静', data_sovereignty: 'trainable', allow_model_optimization: true, status: 'active', sync_state: 'synced' };
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: A,
      [`${USER_MEMORY_STORAGE_PREFIX}.${A}`]: JSON.stringify([marked]),
      [`${USER_MEMORY_STORAGE_PREFIX}.${B}`]: JSON.stringify([{ ...marked, id: 'm2' }]),
    });
    await createAuthorizationCertificate(AT);
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: B });
    await createAuthorizationCertificate(AT);
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: A });
    const original = consent.setAiTrainingEnabled;
    const switching = jest.spyOn(consent, 'setAiTrainingEnabled').mockImplementation(async (enabled) => {
      await original(enabled);
      fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: B });
    });
    const revoked = await revokeModelTrainingAuthorization(LATER);
    switching.mockRestore();

    expect(revoked?.revokedAt).toBe(LATER.toISOString());
    expect(JSON.parse(fakeStore.data.get(authorizationCertificateKey(A))!).revokedAt).toBe(LATER.toISOString());
    expect(JSON.parse(fakeStore.data.get(authorizationCertificateKey(B))!).revokedAt).toBeNull();
    expect(JSON.parse(fakeStore.data.get(`${USER_MEMORY_STORAGE_PREFIX}.${A}`)!)[0]).toMatchObject({
      allow_model_optimization: false,
      data_sovereignty: 'cloud',
    });
    expect(JSON.parse(fakeStore.data.get(`${USER_MEMORY_STORAGE_PREFIX}.${B}`)!)[0]).toMatchObject({ data_sovereignty: 'trainable' });
  });

  test('the contribution figures are fixed', () => {
    expect(getDataContributionStats()).toEqual({ corpusCount: 248, qualityScore: 93.6 });
  });
});
