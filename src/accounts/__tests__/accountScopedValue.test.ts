/*
 * Checks how a phone becomes a storage scope and how a value once shared by the device passes to
 * an account. The second argument of the read is the old device-wide key.
 */
import { accountScope, readAccountScopedValue } from '../accountScopedValue';
import { fakeStore } from '../../../test/fakes/storage';

describe('per-account values', () => {
  it.each([
    ['13800000001', '13800000001'],
    [' 138-0000-0001 ', '13800000001'],
    [null, 'guest'],
    ['', 'guest'],
  ])('scope of %p is %p', (phone, scope) => {
    expect(accountScope(phone)).toBe(scope);
  });

  it('moves a device-wide value to the first account that reads it, and to no other', async () => {
    fakeStore.seed({ 'x:v1': '["a"]' });
    await expect(readAccountScopedValue('x:v1:111', 'x:v1')).resolves.toBe('["a"]');
    // The old key is gone after the move, which is why account 222 then gets null.
    expect(fakeStore.snapshot()).toEqual({ 'x:v1:111': '["a"]' });
    await expect(readAccountScopedValue('x:v1:222', 'x:v1')).resolves.toBeNull();
  });

  it("keeps the account's own value over a device-wide one", async () => {
    fakeStore.seed({ 'x:v1': 'old', 'x:v1:111': 'own' });
    await expect(readAccountScopedValue('x:v1:111', 'x:v1')).resolves.toBe('own');
    expect(fakeStore.data.get('x:v1')).toBe('old');
  });

  it('leaves the device-wide value in place when the move cannot be written', async () => {
    fakeStore.seed({ 'x:v1': 'old' });
    fakeStore.failNext('setItem');
    // The read rejects instead of returning the old value, and the old key may be deleted only
    // after the write succeeds.
    await expect(readAccountScopedValue('x:v1:111', 'x:v1')).rejects.toThrow();
    expect(fakeStore.snapshot()).toEqual({ 'x:v1': 'old' });
  });
});
