/*
 * Fixes the exact results of the shared token helpers: display text, revenue splits, price bands,
 * calendar keys and ledger entries. Most groups are tables of input and expected output, with the
 * edge cases placed beside the ordinary ones. Time and randomness are passed in where an id must
 * be predictable, and the daylight-saving test replaces Date's getTime for its own duration. The
 * date helpers work on local calendar days, so their inputs are built from local date parts.
 */
import {
  LEDGER_LIMIT,
  createLedgerEntry,
  dateKey,
  daysBetweenDateKeys,
  formatTipAmount,
  formatTokenAmount,
  isSpendingLedgerType,
  monthKey,
  prependLedgerEntry,
  quotaForCheckInStreak,
  shiftDateKey,
  skillPricingModeForAmount,
  splitTokenAmount,
  splitTokenAmountWithReferral,
  suggestedPriceRange,
  type SuggestedPriceInput,
  type TokenLedgerEntry,
} from '../tokenAmounts';

/**
 * Hands out the given values in turn and starts over after the last, so a test can choose each
 * random draw.
 */
function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length];
}

describe('formatTokenAmount', () => {
  // Below 10,000 the text is grouped and has up to three decimals; from 10,000 it counts in 万 with
  // up to two decimals and no grouping. The unit is picked before rounding, which is why 9999.9995
  // reads 10,000 and not 1万. Values that are not finite positive numbers, numeric strings
  // included, show as zero.
  test.each<[unknown, string]>([
    [0, '0 Token'],
    [-5, '0 Token'],
    [-0.0001, '0 Token'],
    [Number.NaN, '0 Token'],
    [Number.POSITIVE_INFINITY, '0 Token'],
    [Number.NEGATIVE_INFINITY, '0 Token'],
    ['5000', '0 Token'],
    [undefined, '0 Token'],
    [null, '0 Token'],
    [7, '7 Token'],
    [1234, '1,234 Token'],
    [9999, '9,999 Token'],
    [0.5, '0.5 Token'],
    [1234.5678, '1,234.568 Token'],
    [0.0004, '0 Token'],
    [1e-7, '0 Token'],
    // The shortest decimal form is rounded, as the browsers' zh-CN format does.
    [1.0005, '1.001 Token'],
    [9999.9995, '10,000 Token'],
    [10000, '1万 Token'],
    [10050, '1万 Token'],
    [11250, '1.13万 Token'],
    [12345, '1.23万 Token'],
    [15000, '1.5万 Token'],
    [19999, '2万 Token'],
    [1000000, '100万 Token'],
    [123456789, '12345.68万 Token'],
    [250000000, '25000万 Token'],
  ])('%p -> %p', (value, expected) => {
    expect(formatTokenAmount(value)).toBe(expected);
  });

  test.each<[number, string]>([
    [10000, '1万'],
    [5000, '5,000'],
    [-1, '0'],
    [1500000, '150万'],
  ])('formatTipAmount(%p) -> %p', (value, expected) => {
    expect(formatTipAmount(value)).toBe(expected);
  });
});

describe('tip splits', () => {
  // The gross is rounded first, then the creator's 70 percent, and the platform gets the
  // remainder. For 2.5 the gross is 3, the creator gets 2.1 rounded to 2, and 1 is left.
  test.each<[number, number, number, number]>([
    // amount, gross, creator, platform
    [5, 5, 4, 1],
    [10000, 10000, 7000, 3000],
    [45, 45, 32, 13], // 31.5 is an exact half and goes up
    [2.5, 3, 2, 1],
    [0, 0, 0, 0],
    [-3, 0, 0, 0],
    [Number.NaN, 0, 0, 0],
  ])('splitTokenAmount(%p)', (amount, grossAmount, creatorAmount, platformFee) => {
    expect(splitTokenAmount(amount)).toEqual({ grossAmount, creatorAmount, platformFee });
  });

  // Referral is 10 percent and creator 70 percent, each rounded by itself. For 15 that is 1.5 to 2
  // and 10.5 to 11, leaving the platform 2. For 5 both halves round up, 1 and 4, and the platform
  // gets nothing.
  test.each<[number, number, number, number, number]>([
    // amount, gross, referral, creator, platform
    [5, 5, 1, 4, 0],
    [100000, 100000, 10000, 70000, 20000],
    [10000, 10000, 1000, 7000, 2000],
    [15, 15, 2, 11, 2],
    [1, 1, 0, 1, 0],
    [-3, 0, 0, 0, 0],
  ])('splitTokenAmountWithReferral(%p)', (amount, grossAmount, referralAmount, creatorAmount, platformFee) => {
    expect(splitTokenAmountWithReferral(amount)).toEqual({ grossAmount, referralAmount, creatorAmount, platformFee });
  });

  test('the shares always add up to the gross and are never negative', () => {
    // Whole amounts equal their own gross, so the sums can be compared with amount directly. Small
    // amounts matter most, since there two upward roundings could exceed the total.
    for (let amount = 0; amount <= 2000; amount += 1) {
      const plain = splitTokenAmount(amount);
      expect(plain.creatorAmount + plain.platformFee).toBe(amount);
      expect(plain.platformFee).toBeGreaterThanOrEqual(0);
      const referred = splitTokenAmountWithReferral(amount);
      expect(referred.referralAmount + referred.creatorAmount + referred.platformFee).toBe(amount);
      expect(referred.platformFee).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('prices', () => {
  // Free needs the number 0 itself; the string '0' and missing or corrupt prices count as fixed.
  test.each<[unknown, 'free' | 'fixed']>([
    [0, 'free'],
    [100000, 'fixed'],
    ['0', 'fixed'],
    [Number.NaN, 'fixed'],
    [undefined, 'fixed'],
  ])('skillPricingModeForAmount(%p) -> %p', (price, mode) => {
    expect(skillPricingModeForAmount(price)).toBe(mode);
  });

  const base: SuggestedPriceInput = { detailLength: 0, hasKnowledgeBase: false, debugInput: '', debugOutput: '' };
  // Detail length gives 1, 2 or 3 points at the 30, 80 and 150 used here, the knowledge base 2,
  // and a filled debug pair 2. A debug output of spaces earns nothing, so the third row from
  // detail 150 stays at 3. The NaN row scores 2 from the knowledge base alone.
  test.each<[string, Partial<SuggestedPriceInput>, [number, number]]>([
    ['nothing', {}, [0, 100000]],
    ['a short detail only (score 1)', { detailLength: 30 }, [0, 100000]],
    ['detail 80 (score 2)', { detailLength: 80 }, [100000, 300000]],
    ['detail 150 with an empty debug output (score 3)', { detailLength: 150, debugInput: '问', debugOutput: '   ' }, [100000, 300000]],
    ['knowledge base and debug pair (score 4)', { hasKnowledgeBase: true, debugInput: 'a', debugOutput: 'b' }, [300000, 500000]],
    ['all but full detail (score 6)', { detailLength: 80, hasKnowledgeBase: true, debugInput: 'a', debugOutput: 'b' }, [300000, 500000]],
    ['every criterion (score 7)', { detailLength: 150, hasKnowledgeBase: true, debugInput: 'a', debugOutput: 'b' }, [500000, 1000000]],
    ['a non-finite detail length counts as 0', { detailLength: Number.NaN, hasKnowledgeBase: true }, [100000, 300000]],
  ])('%s', (_label, overrides, range) => {
    expect(suggestedPriceRange({ ...base, ...overrides })).toEqual(range);
  });

  // The streaks sit on both sides of 7 and 15, so the quota is shown to stay level across those
  // steps.
  test.each([0, 6, 7, 14, 15, 100])('quotaForCheckInStreak(%p) is the base quota with these tier values', (streak) => {
    expect(quotaForCheckInStreak(streak)).toBe(5000000);
  });
});

describe('date keys', () => {
  test('dateKey and monthKey use the local calendar with padded parts', () => {
    // One minute before local midnight would land on another day in some time zones if the key
    // were taken from UTC.
    expect(dateKey(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(dateKey(new Date(2024, 11, 31, 0, 0).getTime())).toBe('2024-12-31');
    expect(monthKey(new Date(2024, 8, 30))).toBe('2024-09');
  });

  // Month ends and leap days carry over, and a missing month or day counts as 1. An unreadable key
  // comes back unchanged.
  test.each<[string, number, string]>([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-05-10', 0, '2024-05-10'],
    ['2024-05-10', 30, '2024-06-09'],
    ['2024', 0, '2024-01-01'],
    ['2024-05', 2, '2024-05-03'],
    ['not a key', 3, 'not a key'],
  ])('shiftDateKey(%p, %p) -> %p', (key, days, expected) => {
    expect(shiftDateKey(key, days)).toBe(expected);
  });

  test.each<[string, string, number]>([
    ['2024-01-01', '2024-01-02', 1],
    ['2024-01-02', '2024-01-01', -1],
    ['2024-01-01', '2024-01-01', 0],
    ['2023-12-31', '2024-03-01', 61],
    ['2024-02-28', '2024-03-01', 2],
    ['2024-06-30', '2024-07-01', 1],
  ])('daysBetweenDateKeys(%p, %p) -> %p', (from, to, days) => {
    expect(daysBetweenDateKeys(from, to)).toBe(days);
  });

  test('an unreadable key gives no day count', () => {
    // NaN equals no number, so a comparison such as "exactly one day apart" is simply false for a
    // bad key.
    expect(daysBetweenDateKeys('', '2024-01-01')).toBeNaN();
  });

  test('a 23-hour or 25-hour local day still counts as one day', () => {
    // Stands in for a daylight-saving zone: local midnights after 10 March lie an hour closer.
    const realGetTime = Date.prototype.getTime;
    // Read through the saved original before the spy is installed, so the threshold itself is not
    // shifted.
    const shiftFrom = realGetTime.call(new Date(2024, 2, 11));
    // A plain function is needed because the replacement reads the Date from this. 10 to 11 March
    // is now 23 hours, and the day count must round to 1 instead of cutting down to 0.
    const spy = jest.spyOn(Date.prototype, 'getTime').mockImplementation(function (this: Date) {
      const time = realGetTime.call(this);
      return time >= shiftFrom ? time - 3_600_000 : time;
    });
    try {
      expect(daysBetweenDateKeys('2024-03-10', '2024-03-11')).toBe(1);
      expect(daysBetweenDateKeys('2024-03-11', '2024-03-10')).toBe(-1);
      expect(daysBetweenDateKeys('2024-03-01', '2024-04-01')).toBe(31);
    } finally {
      // The patch sits on Date.prototype, so without the restore it would distort later tests even
      // after a failed assertion.
      spy.mockRestore();
    }
  });
});

describe('ledger entries', () => {
  // A fractional and a negative balance show that balances are stored untouched, unlike the
  // amount, which is rounded and floored at zero.
  const balances = { creatorBalance: 12.5, generalBalance: -3, overdraftAmount: 20 };
  const NOW = Date.UTC(2024, 4, 15, 8, 30, 0, 123);

  test('keeps the balances as given and builds the id from the time and the random source', () => {
    // Each draw picks one base-36 character: 0 gives 0, 0.5 gives index 18 or i, 0.999999 gives z,
    // and 0.1 gives index 3. A draw of exactly 1 would be index 36, so it is held to z.
    const entry = createLedgerEntry('compute_spend', '会议纪要', 200, balances, undefined, {
      now: NOW,
      random: sequence(0, 0.5, 0.999999, 1, 0.1),
    });
    expect(entry).toEqual<TokenLedgerEntry>({
      amount: 200,
      createdAt: '2024-05-15T08:30:00.123Z',
      creatorBalanceAfter: 12.5,
      generalBalanceAfter: -3,
      id: `ledger-${NOW.toString(36)}-0izz3`,
      overdraftAmountAfter: 20,
      scene: '会议纪要',
      type: 'compute_spend',
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(entry)).toEqual([
      'amount',
      'createdAt',
      'creatorBalanceAfter',
      'generalBalanceAfter',
      'id',
      'overdraftAmountAfter',
      'scene',
      'type',
    ]);
  });

  test.each<[number, number]>([
    [2.5, 3],
    [-4, 0],
    [Number.NaN, 0],
    [7.49, 7],
  ])('records an amount of %p as %p', (amount, recorded) => {
    expect(createLedgerEntry('bounty_reward', 'x', amount, balances).amount).toBe(recorded);
  });

  test('a given creation time is kept; default ids are distinct and well formed', () => {
    const first = createLedgerEntry('invite_reward', 'x', 1, balances, '2020-01-01T00:00:00.000Z');
    const second = createLedgerEntry('invite_reward', 'x', 1, balances);
    expect(first.createdAt).toBe('2020-01-01T00:00:00.000Z');
    expect(first.id).toMatch(/^ledger-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(second.id).not.toBe(first.id);
  });

  // The ledger starts full, so the new entry pushes out the oldest one and the last place goes to
  // the second oldest. The final check shows that the input array is not changed.
  test('prepending keeps the newest entries up to the cap', () => {
    const ledger = Array.from({ length: LEDGER_LIMIT }, (_, index) =>
      createLedgerEntry('compute_spend', `old-${index}`, 1, balances),
    );
    const next = prependLedgerEntry(ledger, createLedgerEntry('compute_spend', 'new', 1, balances));
    expect(next).toHaveLength(LEDGER_LIMIT);
    expect(next[0].scene).toBe('new');
    expect(next[LEDGER_LIMIT - 1].scene).toBe(`old-${LEDGER_LIMIT - 2}`);
    expect(ledger[0].scene).toBe('old-0');
  });

  test.each<[string, boolean]>([
    ['compute_spend', true],
    ['skill_purchase', true],
    ['bounty_escrow', true],
    ['creator_income', false],
    ['monthly_quota', false],
    ['referral_commission', false],
  ])('%p is a spending type: %p', (type, spending) => {
    expect(isSpendingLedgerType(type)).toBe(spending);
  });
});
