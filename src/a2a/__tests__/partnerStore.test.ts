import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import { fakeStore } from '../../../test/fakes/storage';
import { DEMO_PLATFORM_PHONE } from '../../accounts/authService';
import { accountIdForPhone } from '../../accounts/session';
import {
  A2A_PARTNERS_STORAGE_KEY,
  A2A_REMOVED_PARTNERS_STORAGE_KEY,
  DEFAULT_A2A_PARTNERS,
  a2aPartnerKeys,
  addA2APartner,
  getA2APartner,
  listA2APartners,
  removeA2APartner,
} from '../partnerStore';
import { STORAGE_READ_FAILED_MESSAGE } from '../../platform/storedValues';

const mode = { current: 'mock' as 'mock' | 'hybrid' };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  return Object.defineProperty({ ...actual }, 'runtime', {
    enumerable: true,
    get: () => ({ ...actual.runtime, mode: mode.current }),
  });
});

const ids = (list: { accountId: string }[]) => list.map((p) => p.accountId);
const stored = (key: string) => JSON.parse(fakeStore.data.get(key) ?? 'null');
const DEMO_IDS = ['QV800137000', 'QV800139000', 'QV800140000'];
// without an active account the lists are the guest's
const OWN = a2aPartnerKeys(null);

beforeEach(() => {
  mode.current = 'mock';
});

test('no demo partner has the demonstration account\'s own number', () => {
  expect(ids([...DEFAULT_A2A_PARTNERS])).not.toContain(accountIdForPhone(DEMO_PLATFORM_PHONE));
});

describe('listing', () => {
  test.each([
    ['mock', DEMO_IDS],
    ['hybrid', []],
  ] as const)('with nothing stored in %s mode', async (runtimeMode, expected) => {
    mode.current = runtimeMode;
    expect(ids(await listA2APartners())).toEqual(expected);
  });

  test.each([
    ['not JSON', '{oops', DEMO_IDS],
    ['an object', '{"accountId":"QV123456789"}', DEMO_IDS],
    ['empty text', '', DEMO_IDS],
  ])('a partner value that is %s lists like an empty store', async (_label, value, expected) => {
    fakeStore.seed({ [A2A_PARTNERS_STORAGE_KEY]: value, [A2A_REMOVED_PARTNERS_STORAGE_KEY]: '{bad' });
    expect(ids(await listA2APartners())).toEqual(expected);
  });

  test('stored entries are sanitised one by one; the rest of the list stands', async () => {
    mode.current = 'hybrid';
    fakeStore.seed({
      [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([
        'not an object',
        { accountId: ' qv111111111 ', id: 'other', name: '  小王 ', status: 'blocked', establishedAt: 'never', tags: ['a', 'b', 3, 'c', 'd', 'e'] },
        { accountId: 'QV-UNBOUND', name: '无号' },
        { accountId: 'QV222222222', name: '   ' },
        { accountId: 42, name: '数字' },
        { accountId: 'QV333333333', name: '小李', status: 'paused', establishedAt: '2026-01-02T03:04:05.000Z', expiry: '已暂停', tags: 'x' },
      ]),
    });
    const list = await listA2APartners();
    expect(ids(list)).toEqual(['QV111111111', 'QV333333333']);
    expect(list[0]).toMatchObject({ id: 'QV111111111', name: '小王', status: 'established', tags: ['a', 'b', 'c'] });
    expect(list[0]).not.toHaveProperty('expiry');
    expect(Number.isNaN(Date.parse(list[0].establishedAt))).toBe(false);
    expect(list[1]).toMatchObject({ status: 'paused', establishedAt: '2026-01-02T03:04:05.000Z', expiry: '已暂停', tags: [] });
  });

  test('stored partners come first, then the demo partners not stored; removed numbers never list', async () => {
    fakeStore.seed({
      [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([
        { accountId: 'QV111111111', name: '小王' },
        { accountId: 'QV800139000', name: '改名的乙总' },
      ]),
      [A2A_REMOVED_PARTNERS_STORAGE_KEY]: JSON.stringify(['QV111111111', 'QV800140000', 7]),
    });
    const list = await listA2APartners();
    expect(ids(list)).toEqual(['QV800139000', 'QV800137000']);
    expect(list[0].name).toBe('改名的乙总');
  });
});

describe('one list per account', () => {
  test('an account never sees, nor removes, the partners of another; a device-wide list goes to its first reader', async () => {
    mode.current = 'hybrid';
    const A = '13800138000';
    const B = '13900139000';
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: A,
      [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([{ accountId: 'QV111111111', name: '老朋友' }]),
      [A2A_REMOVED_PARTNERS_STORAGE_KEY]: JSON.stringify(['QV222222222']),
    });
    expect(ids(await listA2APartners())).toEqual(['QV111111111']);
    expect(fakeStore.data.has(A2A_PARTNERS_STORAGE_KEY)).toBe(false);
    expect(stored(a2aPartnerKeys(A).removed)).toEqual(['QV222222222']);

    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: B });
    expect(await listA2APartners()).toEqual([]);
    expect(await getA2APartner('QV111111111')).toBeNull();
    await addA2APartner({ accountId: 'QV333333333', name: '乙的伙伴' });
    await removeA2APartner('QV111111111');

    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: A });
    expect(ids(await listA2APartners())).toEqual(['QV111111111']);
    expect(a2aPartnerKeys(B)).toEqual({ partners: `nulvane:a2a:partners:v1:${B}`, removed: `nulvane:a2a:partners:removed:v1:${B}` });
    expect(stored(a2aPartnerKeys(B).partners).map((p: { accountId: string }) => p.accountId)).toEqual(['QV333333333']);
  });
});

describe('adding and removing', () => {
  test('a removed demo partner stays away, and comes back only as a fresh record', async () => {
    expect(await removeA2APartner('QV800140000')).toBe(true);
    await addA2APartner({ accountId: 'QV123456789', name: '新朋友' });
    expect(ids(await listA2APartners())).toEqual(['QV123456789', 'QV800137000', 'QV800139000']);

    const fresh = await addA2APartner({ accountId: 'QV800140000' });
    expect(fresh).toMatchObject({
      name: 'Ostrel伙伴 0000',
      status: 'established',
      expiry: '安全通道 · 24小时',
      tags: ['Ostrel邀请'],
    });
    expect(fresh.establishedAt).not.toBe(DEFAULT_A2A_PARTNERS[2].establishedAt);
    expect(ids(await listA2APartners())[0]).toBe('QV800140000');
    expect(stored(OWN.removed)).toEqual([]);
  });

  test('re-adding a partner renames it (trimmed), moves it first and keeps its other fields', async () => {
    const before = DEFAULT_A2A_PARTNERS[2];
    const renamed = await addA2APartner({ accountId: 'qv800140000 ', name: '  丙总监 ' });
    expect(renamed).toEqual({ ...before, name: '丙总监', status: 'established' });
    expect(ids(await listA2APartners())).toEqual(['QV800140000', 'QV800137000', 'QV800139000']);

    const unnamed = await addA2APartner({ accountId: 'QV800140000', name: '   ' });
    expect(unnamed.name).toBe('丙总监');
  });

  test('a new partner is stored under its normalised number with the default name', async () => {
    mode.current = 'hybrid';
    const partner = await addA2APartner({ accountId: '  qv800138000 ' });
    expect(partner).toMatchObject({ accountId: 'QV800138000', id: 'QV800138000', name: 'Ostrel伙伴 8000' });
    expect(stored(OWN.partners)).toEqual([partner]);
  });

  test('an invalid number is refused without a write', async () => {
    await expect(addA2APartner({ accountId: 'QV-UNBOUND' })).rejects.toThrow('Invalid Nulvane invite account.');
    expect(await removeA2APartner('QV12')).toBe(false);
    expect(await getA2APartner('nope')).toBeNull();
    expect(fakeStore.data.size).toBe(0);
  });

  test('removing a number that is no partner records it as removed, once', async () => {
    mode.current = 'hybrid';
    expect(await removeA2APartner('QV999999999')).toBe(true);
    expect(await removeA2APartner('qv999999999')).toBe(true);
    expect(stored(OWN.removed)).toEqual(['QV999999999']);
    expect(stored(OWN.partners)).toEqual([]);
  });

  test.each([
    ['not JSON', '{bad', undefined],
    ['a list holding the number', '["QV800137000","QV111111111"]', ['QV111111111']],
    ['a list without it', '["QV111111111"]', ['QV111111111']],
  ])('adding with a removed value that is %s', async (_label, value, expected) => {
    fakeStore.seed({ [A2A_REMOVED_PARTNERS_STORAGE_KEY]: value });
    await addA2APartner({ accountId: 'QV800137000' });
    expect(fakeStore.data.has(OWN.removed) ? stored(OWN.removed) : undefined).toEqual(
      expected,
    );
  });

  test('a failed rewrite of the removed list removes that key; the partner stays added', async () => {
    await removeA2APartner('QV800137000');
    const realSet = fakeStore.setItem.bind(fakeStore);
    const spy = jest.spyOn(fakeStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === OWN.removed) throw new Error('disk full');
      return realSet(key, value);
    });
    await addA2APartner({ accountId: 'QV800137000', name: '甲总' });
    spy.mockRestore();
    expect(fakeStore.data.has(OWN.removed)).toBe(false);
    expect(ids(await listA2APartners())[0]).toBe('QV800137000');
  });

  test('store failures reject every operation', async () => {
    fakeStore.failOn('getItem', new Error('store down'));
    await expect(listA2APartners()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    await expect(getA2APartner('QV800137000')).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    await expect(addA2APartner({ accountId: 'QV800137000' })).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    await expect(removeA2APartner('QV800137000')).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });

  test('looking up gives the listed partner by its normalised number', async () => {
    expect((await getA2APartner(' qv800139000'))?.name).toBe('乙总');
    mode.current = 'hybrid';
    expect(await getA2APartner('QV800139000')).toBeNull();
  });
});
