/*
 * Runs the session module against the fake key-value store: phone text rules, stored numbers and
 * flags, switching the active account, login, logout and clearing. The recurring rule is order:
 * the store changes first, listeners hear of it afterwards, and a store operation that fails
 * rejects with nobody told. The login flag comes last, after the listeners. Clean-up of device
 * leftovers is mocked, so here only its calls are checked.
 */
import { fakeStore } from '../../../test/fakes/storage';
import { STORAGE_CHANGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE, STORAGE_READ_FAILED_MESSAGE, unreadableSideKey } from '../../platform/storedValues';
import {
  clearAccountLocalData,
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  LOGIN_COMPLETE_STORAGE_KEY,
  ONBOARDING_COMPLETE_STORAGE_KEY,
  accountIdForPhone,
  clearActiveAccountSession,
  clearAllLocalAccountData,
  clearStoredNulvaneAccountId,
  completeLocalAccountLogin,
  getActiveAccountPhone,
  getEcosystemStorageKey,
  getStoredCloudUserId,
  getStoredNulvaneAccountId,
  hasCompletedLogin,
  hasCompletedOnboarding,
  localUserForPhone,
  markLoginComplete,
  markOnboardingComplete,
  maskPhone,
  normalizePhone,
  setActiveAccountPhone,
  setStoredNulvaneAccountId,
  subscribeActiveAccountChange,
  type AccountChangeListener,
} from '../session';
import { clearDeviceLeftovers } from '../deviceLeftovers';

// Jest moves this call above the imports, so the session module gets the mock too. It resolves by
// default, which keeps clean-up out of the way of tests that are not about it.
jest.mock('../deviceLeftovers', () => ({ clearDeviceLeftovers: jest.fn(async () => undefined) }));
// Jest runs without dynamic imports; the loader hands over the module directly.
jest.mock('../deviceLeftoversLoader', () => ({ loadDeviceLeftovers: async () => jest.requireMock('../deviceLeftovers') }));
const leftovers = jest.mocked(clearDeviceLeftovers);
// Clears the recorded calls but keeps the resolving implementation, so each test counts only its
// own clean-ups.
beforeEach(() => leftovers.mockClear());

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

// Listeners live for the process; every test releases what it subscribed.
const releases: (() => void)[] = [];
/**
 * Wraps an optional reaction in a mock, so a test can act inside the notification and still
 * inspect the calls, and records the release for the clean-up after each test.
 */
function listen(implementation?: AccountChangeListener): jest.Mock<void, [string | null]> {
  const listener = jest.fn<void, [string | null]>(implementation);
  releases.push(subscribeActiveAccountChange(listener));
  return listener;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a release is not run again
  // after the next test.
  releases.splice(0).forEach((release) => release());
});

describe('phone text rules', () => {
  test.each([
    ['138 0013 8000', '13800138000'],
    ['+86 138-0013-8000', '8613800138000'],
    ['１３８', ''], // full-width digits are not ASCII digits
    ['abc', ''],
    ['', ''],
  ])('normalizePhone(%p) = %p', (text, expected) => {
    expect(normalizePhone(text)).toBe(expected);
  });

  test.each([
    ['138 0013 8000', 'local-13800138000'],
    ['no digits', 'local-unbound'],
    ['', 'local-unbound'],
  ])('localUserForPhone(%p) = %p', (text, expected) => {
    expect(localUserForPhone(text)).toBe(expected);
  });

  // Digits are counted after normalising: '138-0013-8000' gives 11 and is masked, while
  // '+8613800138000' gives 13 and counts as unbound, as the country code is not removed.
  test.each([
    [PHONE, '138****8000'],
    ['138-0013-8000', '138****8000'],
    ['+8613800138000', '未绑定手机号'],
    ['1380013800', '未绑定手机号'],
    ['', '未绑定手机号'],
    [null, '未绑定手机号'],
  ])('maskPhone(%p) = %p', (text, expected) => {
    expect(maskPhone(text)).toBe(expected);
  });

  // The number is the last nine digits, padded with zeros on the left. 13800138000 and
  // 8613800138000 both end in 800138000, so the country code makes no difference, and '1234'
  // becomes 000001234. A single '0' is still a number; only a text without digits is unbound.
  test.each([
    [PHONE, 'QV800138000'],
    ['+86 138-0013-8000', 'QV800138000'],
    ['1234', 'QV000001234'],
    ['0', 'QV000000000'],
    ['', 'QV-UNBOUND'],
    ['abc', 'QV-UNBOUND'],
    [null, 'QV-UNBOUND'],
  ])('accountIdForPhone(%p) = %p', (text, expected) => {
    expect(accountIdForPhone(text)).toBe(expected);
  });

  // No phone or an empty one gives the shared v1 key. Otherwise the text goes in unchanged, so a
  // caller that passes separators gets a different key from one that passes digits.
  test.each([
    [null, 'nulvane:ecosystem:v1'],
    [undefined, 'nulvane:ecosystem:v1'],
    ['', 'nulvane:ecosystem:v1'],
    [PHONE, 'nulvane:ecosystem:v2:13800138000'],
    ['138 0013', 'nulvane:ecosystem:v2:138 0013'], // taken as given, not normalised
  ])('getEcosystemStorageKey(%p) = %p', (phone, expected) => {
    expect(getEcosystemStorageKey(phone)).toBe(expected);
  });
});

describe('account number', () => {
  // A valid number is stored beforehand, so an ignored text can be told from a stored one.
  // Accepted, after trimming, is 'QV' in capitals and exactly nine digits; anything else is
  // dropped without an error, so the caller gets no sign of it.
  test.each([
    [' QV123456789 ', 'QV123456789'],
    ['QV987654321', 'QV987654321'],
    ['QV12345678', 'QV000000001'],
    ['qv123456789', 'QV000000001'],
    ['QV1234567890', 'QV000000001'],
    ['xQV123456789', 'QV000000001'],
    ['QV12345678a', 'QV000000001'],
    ['', 'QV000000001'],
  ])('setStoredNulvaneAccountId(%p) leaves %p stored', async (text, expected) => {
    fakeStore.seed({ [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV000000001' });
    await expect(setStoredNulvaneAccountId(text)).resolves.toBeUndefined();
    expect(await getStoredNulvaneAccountId()).toBe(expected);
  });

  test('can be cleared and reads back as null', async () => {
    await setStoredNulvaneAccountId('QV123456789');
    await clearStoredNulvaneAccountId();
    expect(await getStoredNulvaneAccountId()).toBeNull();
  });
});

describe('hasCompletedLogin', () => {
  // Both halves are needed: a phone that is more than blanks, and a flag that is exactly
  // 'logged-in'. Either alone, or a flag in other capitals, is signed out.
  test.each([
    [{}, false],
    [{ [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in' }, false],
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, false],
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, [LOGIN_COMPLETE_STORAGE_KEY]: 'true' }, false],
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, [LOGIN_COMPLETE_STORAGE_KEY]: 'Logged-in' }, false],
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: '   ', [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in' }, false],
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in' }, true],
    // The cloud ids play no part in the test.
    [{ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in', [CLOUD_USER_STORAGE_KEY]: '' }, true],
  ])('with %p is %p', async (entries: Record<string, string>, expected) => {
    fakeStore.seed(entries);
    expect(await hasCompletedLogin()).toBe(expected);
  });

  test('markLoginComplete writes the flag that completes a stored phone', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
    await markLoginComplete();
    expect(await hasCompletedLogin()).toBe(true);
  });

  // An unreadable store is not reported as signed out; the caller has to handle the rejection and
  // decide.
  test('rejects when the store cannot be read', async () => {
    fakeStore.failNext('multiGet');
    await expect(hasCompletedLogin()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});

describe('onboarding flag', () => {
  test.each([
    [undefined, false],
    ['1', false],
    ['TRUE', false],
    ['true', true],
  ])('stored %p reads as %p', async (value, expected) => {
    if (value !== undefined) fakeStore.seed({ [ONBOARDING_COMPLETE_STORAGE_KEY]: value });
    expect(await hasCompletedOnboarding()).toBe(expected);
  });

  test('markOnboardingComplete sets it without telling the listeners', async () => {
    const listener = listen();
    await markOnboardingComplete();
    expect(await hasCompletedOnboarding()).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('setActiveAccountPhone', () => {
  test('stores the digits and tells the listeners before resolving', async () => {
    const listener = listen();
    const pending = setActiveAccountPhone('+86 138-0013-8000');
    expect(listener).not.toHaveBeenCalled();
    await expect(pending).resolves.toBe('8613800138000');
    expect(listener).toHaveBeenCalledWith('8613800138000');
    expect(await getActiveAccountPhone()).toBe('8613800138000');
  });

  // There is no comparison with the stored phone before notifying, so listeners must cope with
  // repeats. 'none' has no digits and arrives as an empty string, whereas a logout sends null.
  test('notifies on every write, also for the same or empty digits', async () => {
    const listener = listen();
    await setActiveAccountPhone(PHONE);
    await setActiveAccountPhone(PHONE);
    await setActiveAccountPhone('none');
    expect(listener.mock.calls).toEqual([[PHONE], [PHONE], ['']]);
    expect(await getActiveAccountPhone()).toBe('');
  });

  test('a failed write rejects and tells nobody', async () => {
    const listener = listen();
    fakeStore.failNext('setItem');
    await expect(setActiveAccountPhone(PHONE)).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(listener).not.toHaveBeenCalled();
    expect(await getActiveAccountPhone()).toBeNull();
  });
});

describe('another account becoming active', () => {
  const cloudSideOf = {
    [CLOUD_USER_STORAGE_KEY]: 'b6f1c0de-backend-user',
    [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV800138000',
  };

  // The middle row has no phone to compare with, yet the cloud entries go as well: they stay only
  // when the stored phone equals the new one. Otherwise the new account would carry the cloud id
  // of another.
  test.each<[string, Record<string, string>, string, boolean]>([
    ['another phone', { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, OTHER_PHONE, false],
    ['a phone after a logout left the cloud side behind', {}, OTHER_PHONE, false],
    ['the same phone again', { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, PHONE, true],
  ])('%s: the cloud user id and account number stay only for the same account', async (_label, before, next, kept) => {
    fakeStore.seed({ ...before, ...cloudSideOf });
    await setActiveAccountPhone(next);
    expect([await getStoredCloudUserId(), await getStoredNulvaneAccountId()]).toEqual(
      kept ? [cloudSideOf[CLOUD_USER_STORAGE_KEY], cloudSideOf[CLOUD_ACCOUNT_STORAGE_KEY]] : [null, null],
    );
    expect(await getActiveAccountPhone()).toBe(next);
  });

  test('the cloud side is gone before the listeners hear of the new phone', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, ...cloudSideOf });
    // Records what the store held at the moment of the notification. The fake's data is read
    // synchronously, because an awaited read would look only after the listener had returned.
    const seen: (string | null)[] = [];
    listen(() => {
      seen.push(fakeStore.data.get(CLOUD_ACCOUNT_STORAGE_KEY) ?? null);
    });
    await setActiveAccountPhone(OTHER_PHONE);
    expect(seen).toEqual([null]);
  });

  // Removal has to come first. If the phone were written before it, a failure here would leave the
  // new phone next to the cloud entries of the old one.
  test('a failing removal rejects before the phone changes', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, ...cloudSideOf });
    const listener = listen();
    fakeStore.failNext('multiRemove');
    await expect(setActiveAccountPhone(OTHER_PHONE)).rejects.toThrow(STORAGE_CHANGE_FAILED_MESSAGE);
    expect(await getActiveAccountPhone()).toBe(PHONE);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('what an account leaves on the device', () => {
  // Each row lists the scopes expected in the clean-up calls, so an empty list means no call. A
  // first phone after a logout needs none, since the logout row shows that the clean-up already
  // ran then.
  test.each<[string, ('account' | 'everything')[], Record<string, string>, () => Promise<unknown>]>([
    ['a switch to another phone', ['account'], { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, () => setActiveAccountPhone(OTHER_PHONE)],
    ['the same phone again', [], { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, () => setActiveAccountPhone(PHONE)],
    ['the first phone after a logout', [], {}, () => setActiveAccountPhone(PHONE)],
    ['a logout', ['account'], { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, clearActiveAccountSession],
    ['clearing all local data', ['everything'], { [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }, clearAllLocalAccountData],
  ])('%s clears %j', async (_label, scopes, before, run) => {
    fakeStore.seed(before);
    await run();
    expect(leftovers.mock.calls.map(([scope]) => scope)).toEqual(scopes);
  });

  // Unlike a failing store operation, a failing clean-up is not passed on: the session entries are
  // already gone, so the logout stands and listeners must hear of it. The rejection is set for one
  // call only, which leaves later tests with the resolving mock.
  test('a clean-up that fails leaves the change made and still tells the listeners', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
    leftovers.mockRejectedValueOnce(new Error('file busy'));
    const listener = listen();
    await expect(clearActiveAccountSession()).resolves.toBeUndefined();
    expect(listener.mock.calls).toEqual([[null]]);
    expect(await getActiveAccountPhone()).toBeNull();
  });
});

describe('listener set', () => {
  test('calls listeners in subscription order; a double subscription counts once', async () => {
    const calls: string[] = [];
    const first = listen(() => {
      calls.push('first');
    });
    listen(() => {
      calls.push('second');
    });
    // The returned release is not kept, because the one recorded by listen removes the function
    // however often it was subscribed.
    subscribeActiveAccountChange(first);
    await setActiveAccountPhone(PHONE);
    expect(calls).toEqual(['first', 'second']);
  });

  test('one unsubscribe call removes a listener subscribed twice', async () => {
    const listener = jest.fn();
    const unsubscribe = subscribeActiveAccountChange(listener);
    subscribeActiveAccountChange(listener);
    unsubscribe();
    await setActiveAccountPhone(PHONE);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a throwing listener does not keep the later ones uninformed', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    listen(() => {
      throw new Error('boom');
    });
    const later = listen();
    await expect(setActiveAccountPhone(PHONE)).resolves.toBe(PHONE);
    expect(later).toHaveBeenCalledWith(PHONE);
    error.mockRestore();
  });

  test('a listener that unsubscribes another mid-round does not skip it this round', async () => {
    const calls: string[] = [];
    // Starts as a no-op because the first listener is created before the second one's release
    // exists. In round one the first listener releases the second, which is still called, as the
    // round works from the listeners it began with. Round two reaches only the first, giving
    // first, second, first.
    let releaseSecond = () => {};
    listen(() => {
      calls.push('first');
      releaseSecond();
    });
    releaseSecond = subscribeActiveAccountChange(() => {
      calls.push('second');
    });
    await setActiveAccountPhone(PHONE);
    await setActiveAccountPhone(PHONE);
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  // Only a change of the active account notifies; reads and writes of the other entries do not,
  // even those of the account number.
  test.each([
    ['getActiveAccountPhone', () => getActiveAccountPhone()],
    ['getStoredCloudUserId', () => getStoredCloudUserId()],
    ['hasCompletedLogin', () => hasCompletedLogin()],
    ['markLoginComplete', () => markLoginComplete()],
    ['setStoredNulvaneAccountId', () => setStoredNulvaneAccountId('QV123456789')],
    ['clearStoredNulvaneAccountId', () => clearStoredNulvaneAccountId()],
  ])('%s does not notify', async (_name, run: () => Promise<unknown>) => {
    const listener = listen();
    await run();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('completeLocalAccountLogin', () => {
  // The comparison covers the whole store. The seeded id belongs to no stored phone, so it must
  // not survive, and the spaces in the argument are gone from both the phone and the local id.
  test('replaces a stored backend user id with the local one and sets the flag', async () => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: '5f0c-backend-uuid' });
    await expect(completeLocalAccountLogin('138 0013 8000')).resolves.toBe(PHONE);
    expect(fakeStore.snapshot()).toEqual({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE,
      [CLOUD_USER_STORAGE_KEY]: 'local-13800138000',
      [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in',
    });
    expect(await hasCompletedLogin()).toBe(true);
  });

  // The listener starts the check during the notification and the test awaits it later. It gives
  // false, so code that reacts to the new phone must not take the login as complete yet.
  test('tells the listeners once, before the login flag exists', async () => {
    const seen: Promise<boolean>[] = [];
    const listener = listen(() => {
      seen.push(hasCompletedLogin());
    });
    await completeLocalAccountLogin(PHONE);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await Promise.all(seen)).toEqual([false]);
  });

  // The phone is already stored when this write fails, but without the flag it does not count, so
  // a half-finished login reads as signed out.
  test('a failed flag write rejects and leaves the user signed out', async () => {
    fakeStore.failNext('multiSet');
    await expect(completeLocalAccountLogin(PHONE)).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(await hasCompletedLogin()).toBe(false);
  });
});

describe('logout and clearing', () => {
  // Four session entries, followed by three that a logout must leave alone: the onboarding flag,
  // the account's ecosystem data and a setting.
  const signedIn = {
    [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE,
    [CLOUD_USER_STORAGE_KEY]: 'local-13800138000',
    [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV800138000',
    [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in',
    [ONBOARDING_COMPLETE_STORAGE_KEY]: 'true',
    'nulvane:ecosystem:v2:13800138000': '{"balance":1}',
    'nulvane:settings:theme': 'dark',
  };

  test('logout removes the four session entries only, then notifies null', async () => {
    fakeStore.seed(signedIn);
    const listener = listen();
    await clearActiveAccountSession();
    expect(fakeStore.snapshot()).toEqual({
      [ONBOARDING_COMPLETE_STORAGE_KEY]: 'true',
      'nulvane:ecosystem:v2:13800138000': '{"balance":1}',
      'nulvane:settings:theme': 'dark',
    });
    expect(listener.mock.calls).toEqual([[null]]);
    // Next start: onboarded but signed out, so the login page.
    expect(await hasCompletedLogin()).toBe(false);
    expect(await hasCompletedOnboarding()).toBe(true);
  });

  test('clearing all local data empties the store, then notifies null', async () => {
    fakeStore.seed(signedIn);
    const listener = listen(() => {
      expect(fakeStore.snapshot()).toEqual({});
    });
    await clearAllLocalAccountData();
    expect(listener.mock.calls).toEqual([[null]]);
    expect(await hasCompletedOnboarding()).toBe(false);
  });

  // Each function hands its whole removal to one store operation, so a failure leaves all entries
  // in place and the call can be repeated. The const assertion keeps the operation names as
  // literals for failNext.
  test.each([
    ['clearActiveAccountSession', 'multiRemove', clearActiveAccountSession],
    ['clearAllLocalAccountData', 'clear', clearAllLocalAccountData],
  ] as const)('%s rejects without notifying when the store fails', async (_name, op, run) => {
    fakeStore.seed(signedIn);
    const listener = listen();
    fakeStore.failNext(op);
    // the store's own error goes no further than the cause; the caller reads Chinese
    await expect(run()).rejects.toThrow(STORAGE_CHANGE_FAILED_MESSAGE);
    expect(listener).not.toHaveBeenCalled();
    expect(fakeStore.snapshot()).toEqual(signedIn);
  });
});

describe('removing one account', () => {
  test("a side copy of one of its values goes with it; another account's stays", async () => {
    // Builds the entry for a text that could not be read: a key made from the store's name, and
    // JSON that holds the original key with the broken text '{x'. The side key carries no phone,
    // so only the key inside the copy tells whose it is, here by the digits at its end.
    const side = (store: string, key: string) => [unreadableSideKey(store), JSON.stringify({ key, keptAt: '2026-01-01T00:00:00.000Z', value: '{x' })];
    const [ownSide, ownCopy] = side('memos', 'nulvane:memos:13800138000');
    const [otherSide, otherCopy] = side('hub-history', 'nulvane.tovra-hub.v1.13900139000');
    fakeStore.seed({ 'nulvane:memos:13800138000': '[]', [ownSide]: ownCopy, [otherSide]: otherCopy });
    // No user ids are given, so the digits alone have to find both the memos entry and its side
    // copy.
    await clearAccountLocalData({ digits: '13800138000', userIds: [] });
    expect(fakeStore.data.has(ownSide)).toBe(false);
    expect(fakeStore.data.get(otherSide)).toBe(otherCopy);
  });
});
