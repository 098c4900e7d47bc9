/*
 * Checks how storage keys on a device are matched to accounts and what removing one account takes
 * with it. The KEYS table feeds two tests: one asks about each key as seen by A, by B and signed
 * out, the other expects the rows marked A in the removal list. The skills cache is tested apart,
 * because it holds rows of several accounts under one key.
 */
import { BILLING_SNAPSHOT_STORAGE_KEY } from '../../economy/cloud/billingSnapshot';
import { EARNINGS_CACHE_PREFIX, REVIEWS_CACHE_PREFIX } from '../../skills/creatorEconomy/CreatorEconomyCloudService';
import { SKILLS_CACHE_KEY } from '../../skills/creatorEconomy/skillCache';
import { DEVICE_CACHE_KEYS, isOtherAccountsKey, keysOfRemovedAccount, skillsCacheOfAccount, skillsCacheWithoutAccount } from '../accountKeys';

const A = '13800138000';
const B = '13900139000';

// A renamed key in an owning module fails here; otherwise removal would go on looking for the old
// name.
test('the device caches are the keys their owners write', () => {
  expect(DEVICE_CACHE_KEYS).toEqual({
    billingSnapshot: BILLING_SNAPSHOT_STORAGE_KEY,
    skills: SKILLS_CACHE_KEY,
    reviewsPrefix: REVIEWS_CACHE_PREFIX,
    earningsPrefix: EARNINGS_CACHE_PREFIX,
  });
});

// Every key format that names an account, and device-wide keys that must not look like one.
const KEYS: [key: string, owner: 'A' | 'B' | 'both' | null][] = [
  [`nulvane:ecosystem:v2:${A}`, 'A'],
  [`nulvane:token:spend-outbox:v1:${B}`, 'B'],
  [`nulvane:legal:token-rules:${A}:v1`, 'A'],
  [`nulvane:weekly-report:generated:${A}:2026-W10`, 'A'],
  [`nulvane:user-memories:v1.${A}`, 'A'],
  [`nulvane.tovra-hub.v1.${A}`, 'A'],
  [`nulvane:memos:${A}`, 'A'],
  [`nulvane:auth:password:${A}`, 'A'],
  [`nulvane:creator-cloud:earnings:local-${A}`, 'A'],
  ['nulvane:a2a:messages:v1:a2a:v2::QV800138000::QV123456789', 'A'],
  ['nulvane:a2a:messages:unsynced:v1:a2a:v2::QV123456789::QV900139000', 'B'],
  ['nulvane:a2a:messages:v1:a2a:v2::QV800138000::QV900139000', 'both'],
  ['nulvane:token:spend-outbox:v1:guest', null],
  ['nulvane:ecosystem:v1', null],
  ['nulvane:weekly-report:charged:2026-W10', null],
  ['nulvane:settings:theme', null],
  ['nulvane:onboarding-complete:v1', null],
  ['sb-127-auth-token', null],
];

// A shared chat is foreign to neither A nor B, yet foreign when nobody is signed in. Chat keys
// name an account by QV and the phone's last nine digits, so 13800138000 appears as QV800138000.
test.each(KEYS)('%s belongs to %s', (key, owner) => {
  expect(isOtherAccountsKey(key, A)).toBe(owner === 'B');
  expect(isOtherAccountsKey(key, B)).toBe(owner === 'A');
  expect(isOtherAccountsKey(key, null)).toBe(owner !== null);
});

test("removing A takes A's keys, its app store records and the caches; a chat it shared with B stays", () => {
  const keys = [
    ...KEYS.map(([key]) => key),
    `ombrel.store.v1.local-${A}`,
    'ombrel.store.v1.cloud-uuid-a',
    'ombrel.store.v1.cloud-uuid-b',
    `ombrel.store.v1.local-${B}`,
    'nulvane:billing:snapshot',
    'nulvane:creator-cloud:reviews:skill-1',
    'nulvane:creator-cloud:skills',
  ];
  // The skills key is not expected, since that cache is filtered by row. The record
  // local-13800138000 follows from the digits, while cloud-uuid-a goes because it is listed in
  // userIds.
  expect(keysOfRemovedAccount(keys, { digits: A, userIds: ['cloud-uuid-a'] }).sort()).toEqual(
    [
      ...KEYS.filter(([, owner]) => owner === 'A').map(([key]) => key),
      `ombrel.store.v1.local-${A}`,
      'ombrel.store.v1.cloud-uuid-a',
      'nulvane:billing:snapshot',
      'nulvane:creator-cloud:reviews:skill-1',
    ].sort(),
  );
  // with no record of B on the device, the chat between them is A's alone
  expect(keysOfRemovedAccount(keys.filter((key) => !key.includes(B)), { digits: A, userIds: [] })).toContain(
    'nulvane:a2a:messages:v1:a2a:v2::QV800138000::QV900139000',
  );
});

test("the skills cache: A's removal keeps only others' device rows; an export keeps only the account's own", () => {
  const rows = [
    { id: 'cloud-1', creator_id: 'uuid-a' },
    { id: 'local-1', creator_id: `local-${A}` },
    { id: 'local-2', creator_id: `local-${B}` },
    { id: 'cloud-2', creator_id: 'uuid-b' },
  ];
  const text = JSON.stringify(rows);
  // Row cloud-2 is dropped although it is B's, because its creator id is not a local one.
  expect(JSON.parse(skillsCacheWithoutAccount(text, [`local-${A}`, 'uuid-a']) ?? 'null')).toEqual([rows[2]]);
  // With no row left the result is null, not an empty array.
  expect(skillsCacheWithoutAccount(JSON.stringify([rows[0], rows[1]]), [`local-${A}`, 'uuid-a'])).toBeNull();
  expect(skillsCacheWithoutAccount('not json', [])).toBeNull();
  expect(skillsCacheOfAccount(text, [`local-${B}`, 'uuid-b'])).toEqual([rows[2], rows[3]]);
});
