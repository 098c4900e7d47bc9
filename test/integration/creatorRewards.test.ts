/**
 * Reviews, tips, rewards and creator earnings of the creator-economy service over real HTTP to
 * the loopback backend and its reward procedures. Tokens move between users here: the tests
 * check what the server booked as well as what the app was told.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  getSupabaseClient,
  overrideBackendCallTimeoutsForTests,
  resetBackendCallTimeoutsForTests,
} from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import {
  CreatorEconomyCloudService,
  EARNINGS_CACHE_PREFIX,
  REVIEWS_CACHE_PREFIX,
  normalizeReview,
} from '../../src/skills/creatorEconomy';
import { fakeStore } from '../fakes/storage';
import { registerCreatorEconomy, type CreatorEconomyServer } from '../../local-backend/creatorEconomy';
import { startLoopbackBackend, type LoopbackBackend, type RecordedRequest } from '../../local-backend/server';

// Jest hoists this call above the imports, so the service modules already load with the Node fetch
// in place. The factory may not use the file's own imports for that reason and fetches the module
// with `requireActual`.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

/**
 * The paths follow PostgREST: tables sit directly under /rest/v1 and procedures under
 * /rest/v1/rpc. They serve both to look up recorded requests and to aim faults.
 */
const REVIEWS_PATH = '/rest/v1/skill_reviews';
const TRANSACTIONS_PATH = '/rest/v1/transactions';
const WALLETS_PATH = '/rest/v1/wallets';
const REWARD_PATH = '/rest/v1/rpc/reward_skill';
const REFERRAL_PATH = '/rest/v1/rpc/reward_skill_with_referral';
const CREATOR = 'creator-1';

/**
 * Backend and client live for the whole file, while `economy` is registered anew before each test,
 * so its receipts, bookings and wallets belong to one test only.
 */
let backend: LoopbackBackend;
let client: SupabaseClient;
let economy: CreatorEconomyServer;

/**
 * A new service per call keeps anything held in an instance from reaching the next step. What is
 * meant to last has to come from the fake store or the backend.
 */
const online = () => new CreatorEconomyCloudService(() => client);
const offline = () => new CreatorEconomyCloudService(() => null);

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // Must come before `getSupabaseClient`, which needs the loopback address and key, and after the
  // backend has started, since only then are they known.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
afterAll(async () => {
  // The auth client's refresh timer would otherwise go on running after the backend has closed.
  await client.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  economy = registerCreatorEconomy(backend);
  // "s1" has no status and can be rewarded; "waiting" is pending and serves the refusal of a skill
  // that is not approved.
  economy.seedSkills([
    { id: 's1', creator_id: CREATOR, name: '周报助手' },
    { id: 'waiting', creator_id: CREATOR, status: 'pending' },
  ]);
});
afterEach(() => {
  // Stands before the check, so that a failing expectation cannot leave shortened time-outs to the
  // next test.
  resetBackendCallTimeoutsForTests();
  // Many tests expect null or an empty list after an error. An exception inside a loopback handler
  // could produce the same result, and this check keeps it from passing unnoticed.
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * Returns the id under which the backend knows the caller; wallets, received tips and cached
 * earnings are keyed by it, so tests sign in before they seed such data.
 */
async function signIn(): Promise<string> {
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/**
 * Leaves out the auth traffic, as asking who is signed in may itself cause a request and says
 * nothing about data being sent.
 */
const dataRequests = () => backend.requests.filter((request) => !request.path.startsWith('/auth/'));

/**
 * Takes away the query parameters that shape the answer and leaves the row filters, such as
 * `skill_id: 'eq.local-abc'`.
 */
function filtersOf(request: RecordedRequest): Record<string, string> {
  const { select: _select, order: _order, limit: _limit, columns: _columns, ...filters } = request.query;
  return filters;
}

async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('submitReview', () => {
  test('a device-only skill gives null and sends nothing, even signed in', async () => {
    await signIn();
    // Signing in has already made requests, so the count is compared before and after. It includes
    // auth calls, which means that not even a user check may go out for a device-only skill.
    const before = backend.requests.length;
    await expect(online().submitReview('local-abc', 5, '好用')).resolves.toBeNull();
    expect(backend.requests.length).toBe(before);
  });

  // The rows carry the factories rather than finished services, so a service is built inside the
  // test that uses it.
  test.each([
    ['without a client', offline],
    ['without sign-in', online],
  ])('%s gives null and sends nothing', async (_label, service) => {
    await expect(service().submitReview('s1', 5, '好用')).resolves.toBeNull();
    expect(dataRequests()).toEqual([]);
  });

  test('the review comes back with the backend’s id and time and stands first in the cache', async () => {
    const userId = await signIn();
    // Passed through `normalizeReview` so that the cached entry already has the shape the service
    // writes, and the comparison of the whole list at the end can be exact.
    const earlier = normalizeReview({ id: 'r0', skill_id: 's1', rating: 4, comment: '旧评论' });
    fakeStore.seed({ [REVIEWS_CACHE_PREFIX + 's1']: JSON.stringify([earlier]) });
    const review = await online().submitReview('s1', 5, '好用');
    const [insert] = backend.requestsTo(REVIEWS_PATH, 'POST');
    // No id and no time are sent: both are the backend's to give, and the app learns them from the
    // row that the insert returns.
    expect(insert.body).toEqual({ comment: '好用', rating: 5, skill_id: 's1', user_id: userId });
    expect(insert.query.select).toBe('id,skill_id,user_id,rating,comment,created_at');
    const stored = backend.tables.rows('skill_reviews')[0];
    expect(review).toEqual({ id: stored.id, skill_id: 's1', user_id: userId, rating: 5, comment: '好用', created_at: stored.created_at });
    expect(JSON.parse(fakeStore.data.get(REVIEWS_CACHE_PREFIX + 's1') ?? '')).toEqual([review, earlier]);
  });

  test('malformed cached text is replaced by the new review alone', async () => {
    await signIn();
    fakeStore.seed({ [REVIEWS_CACHE_PREFIX + 's1']: '{broken' });
    const review = await online().submitReview('s1', 5, '好用');
    expect(review).not.toBeNull();
    expect(JSON.parse(fakeStore.data.get(REVIEWS_CACHE_PREFIX + 's1') ?? '')).toEqual([review]);
  });

  test('a failing cache store does not change the result', async () => {
    await signIn();
    // The review is already stored on the backend when the cache write fails, so reporting a
    // failure would invite the user to post it twice.
    fakeStore.failOn('setItem');
    const review = await online().submitReview('s1', 5, '好用');
    // Healed before the expectation, so that a failed assertion does not leave the store broken.
    fakeStore.heal();
    expect(review?.comment).toBe('好用');
  });

  test('an insert error gives null and leaves the cache alone', async () => {
    await signIn();
    backend.fault({ path: REVIEWS_PATH, method: 'POST' }, { status: 500 });
    await expect(online().submitReview('s1', 5, '好用')).resolves.toBeNull();
    // The cache is written only after a successful insert; otherwise it would show a review that
    // the backend does not have.
    expect(fakeStore.data.has(REVIEWS_CACHE_PREFIX + 's1')).toBe(false);
  });
});

describe('listReviews', () => {
  // Row i is stamped i minutes past midnight, so a higher number is newer and r54 leads a set of
  // 55. The rating is text on purpose: the listing must hand it out as the number 5.
  const seedReviews = (skillId: string, count: number) =>
    backend.tables.seed(
      'skill_reviews',
      Array.from({ length: count }, (_, i) => ({
        id: `r${i}`,
        skill_id: skillId,
        user_id: 'u',
        rating: '5',
        comment: `第${i}条`,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })),
    );

  // Having no client is not treated like a backend error: the cache is left unread here, while the
  // error cases further down do fall back to it.
  test('without a client: an empty list, though reviews are cached', async () => {
    fakeStore.seed({ [REVIEWS_CACHE_PREFIX + 's1']: JSON.stringify([{ id: 'r0' }]) });
    await expect(offline().listReviews('s1')).resolves.toEqual([]);
  });

  test.each([['s1'], ['local-abc']])('%s: newest first, at most 50, no sign-in needed; the listing is cached', async (skillId) => {
    seedReviews(skillId, 55);
    // Newer than the seeded rows but for another skill, so it would take first place if the skill
    // filter were missing.
    backend.tables.seed('skill_reviews', [{ id: 'elsewhere', skill_id: 'other', created_at: '2027-01-01T00:00:00Z' }]);
    const reviews = await online().listReviews(skillId);
    // Of 55 rows the 50 newest remain, r54 down to r5. Unlike `submitReview`, the listing also
    // asks the backend about a device-only id.
    expect(reviews).toHaveLength(50);
    expect(reviews[0]).toMatchObject({ id: 'r54', rating: 5 });
    const [request] = backend.requestsTo(REVIEWS_PATH, 'GET');
    expect(request.query).toEqual({
      select: 'id,skill_id,user_id,rating,comment,created_at',
      skill_id: `eq.${skillId}`,
      order: 'created_at.desc',
      limit: '50',
    });
    expect(JSON.parse(fakeStore.data.get(REVIEWS_CACHE_PREFIX + skillId) ?? '')).toEqual(reviews);
  });

  // The cache is read as untrusted text: entries that are not records are dropped, the rating '4'
  // becomes 4, and a value that is no list counts as empty, so callers get a list in each of these
  // cases.
  test.each([
    ['a cached list', JSON.stringify([{ id: 'r1', rating: '4' }, 'junk', null]), [normalizeReview({ id: 'r1', rating: 4 })]],
    ['malformed text', '[{', []],
    ['a value that is no list', '{"id":"r1"}', []],
    ['nothing cached', null, []],
  ])('a backend error gives %s', async (_label, cached, expected) => {
    if (cached !== null) fakeStore.seed({ [REVIEWS_CACHE_PREFIX + 's1']: cached });
    backend.fault({ path: REVIEWS_PATH }, { status: 500 });
    await expect(online().listReviews('s1')).resolves.toEqual(expected);
  });
});

describe('listSkillTips', () => {
  test.each([
    ['without a client', offline],
    ['without sign-in', online],
  ])('%s: an empty list, nothing asked', async (_label, service) => {
    await expect(service().listSkillTips('s1')).resolves.toEqual([]);
    expect(dataRequests()).toEqual([]);
  });

  test('only the tips the caller received for the skill, newest first, at most 20', async () => {
    const userId = await signIn();
    // The caller has 23 tips here, of which 20 may come back: "bare", then t21 down to t3.
    // "theirs" is the newest row but went to someone else, so it would show at once if the
    // receiver filter were missing.
    backend.tables.seed('transactions', [
      ...Array.from({ length: 22 }, (_, i) => ({
        id: `t${i}`,
        amount: 10000,
        gross_amount: 10000,
        creator_amount: 7000,
        platform_fee: 3000,
        skill_id: 's1',
        receiver_id: userId,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })),
      { id: 'bare', amount: 10000, skill_id: 's1', receiver_id: userId, created_at: '2027-01-01T00:00:00.000Z' },
      { id: 'theirs', amount: 1, skill_id: 's1', receiver_id: 'someone', created_at: '2027-02-01T00:00:00.000Z' },
    ]);
    const tips = await online().listSkillTips('s1');
    expect(tips).toHaveLength(20);
    // A row without shares counts in full for the creator: 10000 with a fee of 0. No 70/30 split
    // is assumed here, unlike for a reward reply that lacks its shares.
    expect(tips[0]).toEqual({ id: 'bare', amount: 10000, gross_amount: 10000, creator_amount: 10000, platform_fee: 0, created_at: '2027-01-01T00:00:00.000Z' });
    expect(tips[1].id).toBe('t21');
    const [request] = backend.requestsTo(TRANSACTIONS_PATH, 'GET');
    expect(request.query).toEqual({
      select: 'id,amount,gross_amount,platform_fee,creator_amount,created_at',
      skill_id: 'eq.s1',
      receiver_id: `eq.${userId}`,
      order: 'created_at.desc',
      limit: '20',
    });
  });

  test('a device-only id is asked like any other; an error gives an empty list', async () => {
    await signIn();
    await expect(online().listSkillTips('local-abc')).resolves.toEqual([]);
    // The device-only id does reach the backend, so the empty list above is the backend's answer
    // and not an early return.
    expect(filtersOf(backend.requestsTo(TRANSACTIONS_PATH)[0]).skill_id).toBe('eq.local-abc');
    backend.fault({ path: TRANSACTIONS_PATH }, { status: 500 });
    await expect(online().listSkillTips('s1')).resolves.toEqual([]);
  });
});

describe('rewardSkill', () => {
  // The wallet is set after signing in because it is stored under the user id. The default of
  // 50,000 covers a reward of 10000 and leaves 40000, the sender balance expected below.
  async function signedInSender(balance = 50_000): Promise<string> {
    const userId = await signIn();
    economy.setWallet(userId, { general_balance: balance, creator_balance: 0 });
    return userId;
  }

  test.each([
    ['without a client', offline, 's1'],
    ['without sign-in', online, 's1'],
    ['for a device-only skill', online, 'local-abc'],
  ])('%s: not tried, no call', async (_label, service, skillId) => {
    // Only the device-only row signs in and gets a wallet, so that nothing but the skill id can be
    // the reason for not trying.
    if (skillId.startsWith('local-')) await signedInSender();
    await expect(service().rewardSkill(skillId, 10000)).resolves.toEqual({ ok: false, reason: 'not-tried' });
    expect(backend.requestsTo(REWARD_PATH)).toEqual([]);
    // `receipts` counts the calls that reached the procedure and `bookings` those that moved
    // tokens. The difference matters in the fault tests below.
    expect(economy.receipts.reward_skill).toBe(0);
  });

  // A procedure may answer with a list of one record or with the bare record, and both must give
  // the same figures. Of 10000 tokens the creator gets 7000 and the platform 3000, and the sender
  // keeps 50,000 - 10000 = 40000.
  test.each([['list' as const], ['record' as const]])('a reply as a %s: the figures, one transfer booked', async (shape) => {
    const senderId = await signedInSender();
    economy.replyShape = shape;
    const outcome = await online().rewardSkill('s1', 10000);
    const [transaction] = economy.transactions();
    expect(outcome).toEqual({
      ok: true,
      result: {
        creatorAmount: 7000,
        creatorBalance: 7000,
        grossAmount: 10000,
        platformFee: 3000,
        senderBalance: 40000,
        transactionId: transaction.id,
      },
    });
    expect(backend.requestsTo(REWARD_PATH)[0].body).toEqual({ p_amount: 10000, p_skill_id: 's1' });
    expect(transaction).toMatchObject({ amount: 10000, creator_amount: 7000, platform_fee: 3000, skill_id: 's1', receiver_id: CREATOR, sender_id: senderId });
    expect(economy.skill('s1')).toMatchObject({ tip_count: 1, tip_total: 10000 });
    expect(economy.wallet(CREATOR)).toMatchObject({ creator_balance: 7000 });
  });

  // Missing shares are worked out from the amount sent, 7000 and 3000 of 10000. A missing sender
  // balance stays null, because a 0 would tell the user that the wallet is empty.
  test.each([
    ['no shares: the 70/30 split', { sender_balance: 40000 }, { creatorAmount: 7000, platformFee: 3000, grossAmount: 10000, senderBalance: 40000, creatorBalance: 0, transactionId: '' }],
    ['no sender balance: null', { creator_amount: 7000, platform_fee: 3000 }, { senderBalance: null }],
    ['a sender balance as text', [{ sender_balance: '39999' }], { senderBalance: 39999 }],
  ])('reply fields missing, %s', async (_label, answer, expected) => {
    await signedInSender();
    economy.replyOverride = () => answer;
    const outcome = await online().rewardSkill('s1', 10000);
    // A failed outcome turns this into `false`, which cannot match the expected object, so the
    // test fails instead of skipping the check.
    expect(outcome.ok && outcome.result).toMatchObject(expected);
  });

  // The call went through but says nothing usable about the transfer. Tokens may have moved, so
  // this is neither a success nor a refusal.
  test.each([
    ['an empty list', []],
    ['null', null],
    ['a number', 7],
  ])('a reply of %s carries no figures: no answer', async (_label, answer) => {
    await signedInSender();
    economy.replyOverride = () => answer;
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'no-answer' });
  });

  // The balance 9_999 is one short of the amount, the closest case that must still be refused.
  test.each([
    ['an amount of 0', 's1', 0, 50_000, '打赏金额必须大于 0'],
    ['a negative amount', 's1', -5, 50_000, '打赏金额必须大于 0'],
    ['an unknown skill', 'nowhere', 10000, 50_000, '技能不存在'],
    ['an unapproved skill', 'waiting', 10000, 50_000, '技能尚未上架'],
    ['a short balance', 's1', 10000, 9_999, 'Token 余额不足'],
  ])('%s is refused with its message; nothing moves', async (_label, skillId, amount, balance, message) => {
    const senderId = await signedInSender(balance);
    await expect(online().rewardSkill(skillId, amount)).resolves.toEqual({ ok: false, reason: 'refused', message });
    expect(economy.transactions()).toEqual([]);
    expect(economy.wallet(senderId)?.general_balance).toBe(balance);
    // The receipt shows that the app passes even an amount of 0 on and leaves the judgement to the
    // procedure.
    expect(economy.receipts.reward_skill).toBe(1);
  });

  // A status below 500 means the backend answered and declined. Its message is shown only when it
  // is readable Chinese; an English, technical or blank one gives way to the fixed text. PGRST202
  // is PostgREST's code for a function it cannot find.
  test.each([
    ['its own Chinese text', 401, { message: '登录已过期' }, '登录已过期'],
    ['a fixed text for one in English', 401, { message: 'JWT expired' }, '本次 Token 转账未被受理，请稍后重试。'],
    ['a fixed text for a missing procedure', 404, { code: 'PGRST202', message: 'Could not find the function public.reward_skill(p_amount, p_skill_id) in the schema cache' }, '本次 Token 转账未被受理，请稍后重试。'],
    ['a fixed text when it has none', 401, { message: ' ' }, '本次 Token 转账未被受理，请稍后重试。'],
  ])('any error reply below 500 is a refusal with %s', async (_label, status, body, message) => {
    await signedInSender();
    backend.fault({ path: REWARD_PATH }, { status, body });
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'refused', message });
  });

  test('the own skill is refused', async () => {
    const senderId = await signedInSender();
    // The skill belongs to the signed-in user, whose id exists only after signing in, so it cannot
    // be part of the common seed.
    economy.seedSkills([{ id: 'own', creator_id: senderId }]);
    await expect(online().rewardSkill('own', 10000)).resolves.toEqual({ ok: false, reason: 'refused', message: '不能打赏自己的技能' });
    expect(economy.bookings.reward_skill).toBe(0);
  });

  // The app is told the same in the three cases although the server booked in two of them. This is
  // why "no-answer" must be kept apart from "refused": a caller that simply tried again could pay
  // twice.
  test.each([
    ['a server error before booking', 'error-before-booking' as const, 0],
    ['a server error after booking', 'error-after-booking' as const, 1],
    ['the connection dropped after booking', 'drop-after-booking' as const, 1],
  ])('%s: no answer, and the server holds what it booked', async (_label, fault, booked) => {
    const senderId = await signedInSender();
    economy.scriptFault(fault);
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'no-answer' });
    expect(economy.receipts.reward_skill).toBe(1);
    expect(economy.bookings.reward_skill).toBe(booked);
    expect(economy.transactions()).toHaveLength(booked);
    // With one booking 40,000 remain, with none the full 50,000.
    expect(economy.wallet(senderId)?.general_balance).toBe(50_000 - booked * 10000);
  });

  test('a call that outlasts its time-out: no answer', async () => {
    await signedInSender();
    // The reply takes 1000 ms against a limit of 300 ms. The request is already out when the limit
    // strikes, hence "no-answer" and not "not-tried".
    overrideBackendCallTimeoutsForTests({ defaultMs: 300 });
    backend.fault({ path: REWARD_PATH }, { delayMs: 1000 });
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'no-answer' });
  });

  test('a user check that outlasts its time-out: nothing sent, so not tried', async () => {
    await signedInSender();
    overrideBackendCallTimeoutsForTests({ defaultMs: 300 });
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Holds the user check that precedes the reward call. As the reward itself has not been sent
    // at that point, the outcome can safely say that no tokens moved.
    const held = backend.hold({ path: '/auth/v1/user' });
    const started = Date.now();
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'not-tried' });
    // The check is still held here, so the result can only have come from the time-out.
    expect(Date.now() - started).toBeLessThan(1500);
    // Let go before the test ends, so that the held request does not reach into the next one.
    // Awaiting `arrived` also proves that the user check was really sent.
    held.release();
    await held.arrived;
    quiet.mockRestore();
    expect(economy.receipts.reward_skill).toBe(0);
  });

  test('a network failure: no answer', async () => {
    await signedInSender();
    backend.fault({ path: REWARD_PATH }, { drop: 'before-reply' });
    await expect(online().rewardSkill('s1', 10000)).resolves.toEqual({ ok: false, reason: 'no-answer' });
    // The connection drops before the procedure runs, so nothing was booked, yet the outcome is
    // still "no-answer": from the app's side this looks the same as a drop after booking.
    expect(economy.receipts.reward_skill).toBe(0);
  });
});

describe('rewardSkillWithReferral', () => {
  test('without a client: null, no call', async () => {
    await expect(offline().rewardSkillWithReferral('s1', 'referrer', 10000)).resolves.toBeNull();
    // Compares the full request list, not just the data requests: without a client there is no
    // auth call either.
    expect(backend.requests).toEqual([]);
  });

  // Unlike `rewardSkill`, this method checks neither the sign-in nor the "local-" prefix on the
  // device; the call goes out and the server's refusal becomes null.
  test('without sign-in the call runs; the refusal gives null', async () => {
    await expect(online().rewardSkillWithReferral('local-abc', 'referrer', 10000)).resolves.toBeNull();
    expect(backend.requestsTo(REFERRAL_PATH)[0].body).toEqual({ p_amount: 10000, p_referrer_id: 'referrer', p_skill_id: 'local-abc' });
  });

  // Of 10000 the referrer gets 1000, the creator 7000 and the platform 2000. The referrer's wallet
  // goes from 5 to 1005, so the reply must carry the new balance and not just the share.
  test('a signed-in sender moves 10/70/20 and gets the six figures', async () => {
    const senderId = await signIn();
    economy.setWallet(senderId, { general_balance: 50_000 });
    economy.setWallet('referrer', { general_balance: 5 });
    await expect(online().rewardSkillWithReferral('s1', 'referrer', 10000)).resolves.toEqual({
      creatorAmount: 7000,
      creatorBalance: 7000,
      platformFee: 2000,
      referralAmount: 1000,
      referrerBalance: 1005,
      senderBalance: 40000,
    });
    expect(economy.transactions()[0]).toMatchObject({ referrer_id: 'referrer', referral_amount: 1000, platform_fee: 2000 });
  });

  test('missing reply fields read 0; an error reply gives null', async () => {
    const senderId = await signIn();
    economy.setWallet(senderId, { general_balance: 50_000 });
    // Missing figures become plain zeros here; there is no 70/30 estimate and no null balance as
    // in `rewardSkill`. The text '1000' is still read as a number.
    economy.replyOverride = () => [{ referral_amount: '1000' }];
    await expect(online().rewardSkillWithReferral('s1', 'referrer', 10000)).resolves.toEqual({
      creatorAmount: 0,
      creatorBalance: 0,
      platformFee: 0,
      referralAmount: 1000,
      referrerBalance: 0,
      senderBalance: 0,
    });
    economy.scriptFault('error-before-booking');
    await expect(online().rewardSkillWithReferral('s1', 'referrer', 10000)).resolves.toBeNull();
  });
});

describe('getCreatorEarnings', () => {
  // Only the clock is faked: the network and its timers run for real.
  const keepReal = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ] as const;
  // Read from the real clock once, so that the seeded times and the faked "now" refer to the same
  // day even if midnight passes during the run.
  const today = new Date();
  // Builds the moment in local time and gives it as UTC text, the form the backend stores. The
  // Date constructor carries a day of 0 or below into the previous month, so the offsets also work
  // on the first of a month.
  const localAt = (dayOffset: number, hour: number, minute = 0, second = 0, ms = 0) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour, minute, second, ms).toISOString();

  // Fixes the clock at 10:30 local time, well away from midnight, so "yesterday" means the same
  // throughout a test.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: [...keepReal], now: new Date(localAt(0, 10, 30)) });
  });
  afterEach(() => jest.useRealTimers());

  test.each([
    ['without a client', offline],
    ['without sign-in', online],
  ])('%s: null, nothing asked', async (_label, service) => {
    await expect(service().getCreatorEarnings()).resolves.toBeNull();
    expect(dataRequests()).toEqual([]);
  });

  test('transfers around local midnight; the figures are cached for the user', async () => {
    const userId = await signIn();
    economy.setWallet(userId, { creator_balance: 12_345, general_balance: 1 });
    // Yesterday runs from its local midnight up to, but not including, today's: "a" and "b" give 7
    // + 70 = 77, "c" at today's midnight is out, and "d" is one millisecond too early. "d" has no
    // creator share and counts with its full amount, so the total is 7 + 70 + 700 + 10000 = 10777.
    backend.tables.seed('transactions', [
      { id: 'a', amount: 10, creator_amount: 7, created_at: localAt(-1, 23, 59), receiver_id: userId },
      { id: 'b', amount: 100, creator_amount: 70, created_at: localAt(-1, 0, 0), receiver_id: userId },
      { id: 'c', amount: 1000, creator_amount: 700, created_at: localAt(0, 0, 0), receiver_id: userId },
      { id: 'd', amount: 10000, created_at: localAt(-2, 23, 59, 59, 999), receiver_id: userId },
      { id: 'e', amount: 99999, created_at: localAt(-1, 12), receiver_id: 'someone-else' },
    ]);
    const earnings = await online().getCreatorEarnings();
    // The balance is the creator balance; the general balance of 1 is there to show up if the
    // wrong column were used.
    expect(earnings).toEqual({ balance: 12_345, totalEarnings: 10777, yesterdayGain: 77 });
    expect(JSON.parse(fakeStore.data.get(EARNINGS_CACHE_PREFIX + userId) ?? '')).toEqual(earnings);

    const [wallet] = backend.requestsTo(WALLETS_PATH, 'GET');
    expect(wallet.query).toEqual({ select: 'creator_balance,general_balance', user_id: `eq.${userId}` });
    const [transactions] = backend.requestsTo(TRANSACTIONS_PATH, 'GET');
    // There is no limit in this query, unlike in the tips listing, since the total has to be
    // summed over all received transfers.
    expect(transactions.query).toEqual({
      select: 'amount,creator_amount,created_at',
      receiver_id: `eq.${userId}`,
      order: 'created_at.desc',
    });
  });

  test('both queries are under way together', async () => {
    const userId = await signIn();
    const held = backend.hold({ path: WALLETS_PATH });
    const pending = online().getCreatorEarnings();
    await held.arrived;
    // The wallet answer is still held, so a service that waited for it before asking for the
    // transactions would never get this far.
    await until(() => backend.requestsTo(TRANSACTIONS_PATH).length === 1);
    held.release();
    // No wallet and no transfers is a valid answer of zeros, and it is cached like any other; null
    // is kept for a failure.
    await expect(pending).resolves.toEqual({ balance: 0, totalEarnings: 0, yesterdayGain: 0 });
    expect(fakeStore.data.has(EARNINGS_CACHE_PREFIX + userId)).toBe(true);
  });

  test.each([
    ['no creator balance: the general balance', { general_balance: 500 }, 500],
    ['no wallet row', null, 0],
  ])('%s', async (_label, wallet, balance) => {
    const userId = await signIn();
    if (wallet) economy.setWallet(userId, wallet);
    expect((await online().getCreatorEarnings())?.balance).toBe(balance);
  });

  // One failed query is enough to give up the fresh figures of the other, so that a new balance is
  // never shown beside old earnings. The stored record lacks its total, which reads 0.
  test.each([
    ['the wallet query', WALLETS_PATH],
    ['the transactions query', TRANSACTIONS_PATH],
  ])('when %s fails: the figures last stored for the same user', async (_label, path) => {
    const userId = await signIn();
    fakeStore.seed({
      [EARNINGS_CACHE_PREFIX + userId]: JSON.stringify({ balance: 900, yesterdayGain: 30 }),
      [EARNINGS_CACHE_PREFIX + 'someone-else']: JSON.stringify({ balance: 1, totalEarnings: 1, yesterdayGain: 1 }),
    });
    backend.fault({ path }, { status: 500 });
    await expect(online().getCreatorEarnings()).resolves.toEqual({ balance: 900, totalEarnings: 0, yesterdayGain: 30 });
  });

  // With no usable stored figures the result is null and not zeros, which would look like a real
  // account without earnings.
  test.each([
    ['nothing stored', undefined],
    ['malformed text', '{"balance":'],
  ])('a failure with %s gives null', async (_label, cached) => {
    const userId = await signIn();
    if (cached !== undefined) fakeStore.seed({ [EARNINGS_CACHE_PREFIX + userId]: cached });
    backend.fault({ path: WALLETS_PATH }, { drop: 'before-reply' });
    await expect(online().getCreatorEarnings()).resolves.toBeNull();
  });
});
