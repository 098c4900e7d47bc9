/**
 * The loopback backend as the real supabase-js client sees it: what later features rely on
 * when they point their calls at it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { nodeFetch } from '../../local-backend/nodeFetch';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Hoisted above the imports, so the client's requests travel over Node's own networking to the
// loopback server.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

let backend: LoopbackBackend;
/**
 * One client serves the whole file and holds the session of the latest sign-in.
 */
let client: SupabaseClient;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  // Asked for only after the settings are overridden, since the client needs the backend's
  // address. A null result stops the setup here, which also narrows the type for the tests below.
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
afterAll(async () => {
  // Stopped before the server closes, otherwise a background refresh could still go out to it.
  await client.auth.stopAutoRefresh();
  await backend.close();
});
// Since the backend is emptied before each test, users, tables, buckets and handlers have to be
// set up by the test or group that uses them.
beforeEach(() => backend.reset());
// A scripted error reply does not count as a handler error: the tests that answer 400 or 500 on
// purpose pass this check as well.
afterEach(() => expect(backend.handlerErrors).toEqual([]));

/**
 * The user is created directly in the backend, so the only auth request is the password sign-in.
 * supabase-js returns errors instead of throwing them, hence the explicit throw: a failed sign-in
 * then stops the test at once.
 */
async function signIn(email = 'a@test.dev'): Promise<string> {
  const user = backend.auth.createUser({ email, password: 'secret-123' });
  const { error } = await client.auth.signInWithPassword({ email, password: 'secret-123' });
  if (error) throw error;
  return user.id;
}

describe('auth', () => {
  test('reads the user of the session and signs out everywhere', async () => {
    const userId = await signIn();
    expect((await client.auth.getUser()).data.user?.id).toBe(userId);

    // Without a scope argument supabase-js signs out globally, which is why the backend's session
    // count has to fall to zero as well as the local session.
    await client.auth.signOut();

    expect(backend.auth.sessionsOf(userId)).toBe(0);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('refreshes an access token close to expiry and rotates the refresh token', async () => {
    backend.auth.options.accessTokenLifetimeSeconds = 60; // inside the client's refresh margin
    backend.auth.createUser({ email: 'a@test.dev', password: 'secret-123' });
    const first = (await client.auth.signInWithPassword({ email: 'a@test.dev', password: 'secret-123' })).data.session;

    // Nothing asks for a refresh explicitly: getSession notices that the token is about to expire
    // and renews it before answering.
    const { data } = await client.auth.getSession();

    // Exactly one refresh is expected, and it must present the refresh token from the sign-in. The
    // next check wants a different one back, so the old token is not simply returned.
    const refreshes = backend.requests.filter((r) => r.query.grant_type === 'refresh_token');
    expect(refreshes.map((r) => r.body)).toEqual([{ refresh_token: first?.refresh_token }]);
    expect(data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect((await client.auth.getUser()).error).toBeNull(); // the new access token is accepted
  });

  test('a wrong password is refused with the hosted error code', async () => {
    backend.auth.createUser({ email: 'a@test.dev', password: 'secret-123' });
    const { error } = await client.auth.signInWithPassword({ email: 'a@test.dev', password: 'wrong-one' });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });
});

describe('tables', () => {
  // Runs after the outer reset, because Jest runs outer beforeEach hooks first; in the other order
  // the table would be gone.
  beforeEach(() => {
    backend.tables.define('user_memories', {
      // The row is spread last, so a column sent by the client overrides its default. The user id
      // comes from the caller's token and is null for an anonymous caller.
      onInsert: (row, request) => ({
        created_at: '2025-01-01T00:00:00.000Z',
        user_id: request.caller.role === 'authenticated' ? request.caller.user.id : null,
        ...row,
      }),
    });
  });

  test('insert with select gives the written row with its defaults and the caller', async () => {
    const userId = await signIn();
    // Without select() an insert returns no row; single() then unwraps the one-element list into
    // an object.
    const { data, error } = await client.from('user_memories').insert({ id: 'm1', content: '喜欢安静' }).select().single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 'm1', content: '喜欢安静', created_at: '2025-01-01T00:00:00.000Z', user_id: userId });
  });

  test('select filters, orders, limits and counts', async () => {
    backend.tables.seed('user_memories', [
      { id: 'a', level: 'local', rank: 3 },
      { id: 'b', level: 'cloud', rank: 1 },
      { id: 'c', level: 'cloud', rank: 2 },
      { id: 'd', level: 'trainable', rank: null },
    ]);

    // The level filter keeps b, c and d. Descending with nulls first gives d, c, b, and the limit
    // of 2 leaves d and c. The exact count is taken before the limit, hence 3.
    const ordered = await client.from('user_memories').select('id, rank', { count: 'exact' }).in('level', ['cloud', 'trainable']).order('rank', { ascending: false }).limit(2);
    const single = await client.from('user_memories').select('*').eq('id', 'a').maybeSingle();
    // maybeSingle treats no match as null data with no error, where single would report an error.
    const none = await client.from('user_memories').select('*').eq('id', 'zz').maybeSingle();
    // Excluding 'local' leaves b, c and d. Rank 1 is below 2, and a null rank never satisfies a
    // comparison, so only c remains.
    const notLocal = await client.from('user_memories').select('id').neq('level', 'local').gte('rank', 2);

    expect(ordered.data).toEqual([{ id: 'd', rank: null }, { id: 'c', rank: 2 }]); // nulls first when descending
    expect(ordered.count).toBe(3);
    expect(single.data).toMatchObject({ id: 'a' });
    expect([none.data, none.error]).toEqual([null, null]);
    expect(notLocal.data).toEqual([{ id: 'c' }]);
  });

  test('upsert merges on the conflict column; a plain duplicate insert is refused', async () => {
    backend.tables.define('wallets', { primaryKey: ['phone'], rows: [{ phone: '138', balance: 1 }] });

    // The refused insert must leave the row at balance 1; the upsert after it then brings the
    // balance to 5.
    const duplicate = await client.from('wallets').insert({ phone: '138', balance: 2 });
    await client.from('wallets').upsert({ phone: '138', balance: 5 }, { onConflict: 'phone' });

    // 23505 is PostgreSQL's code for a unique violation.
    expect(duplicate.error).toMatchObject({ code: '23505' });
    expect(backend.tables.rows('wallets')).toEqual([{ phone: '138', balance: 5 }]);
    // Insert and upsert are both POST requests, so index 1 is the upsert. What tells them apart is
    // the Prefer header, which the backend has to read.
    expect(backend.requestsTo('/rest/v1/wallets', 'POST')[1].headers.prefer).toContain('resolution=merge-duplicates');
  });

  test('update and delete apply their filters', async () => {
    // Seeding does not run onInsert: the results below hold just id and status, without the
    // default columns.
    backend.tables.seed('user_memories', [
      { id: 'a', status: 'active' },
      { id: 'b', status: 'active' },
    ]);

    // select() makes the update return the changed rows. The delete asks for nothing back, so its
    // effect is read from the table itself.
    const updated = await client.from('user_memories').update({ status: 'frozen' }).eq('id', 'a').select();
    await client.from('user_memories').delete().eq('id', 'b');

    expect(updated.data).toEqual([{ id: 'a', status: 'frozen' }]);
    expect(backend.tables.rows('user_memories')).toEqual([{ id: 'a', status: 'frozen' }]);
  });

  test('an unknown table and a scripted status come back as PostgREST errors', async () => {
    // The fault is tied to one path, so the query for the unknown table still gets its own error
    // and not the 503.
    backend.fault({ path: '/rest/v1/user_memories' }, { status: 503, body: { message: 'upstream down' } });

    const unknown = await client.from('nope').select('*');
    const failed = await client.from('user_memories').select('*');

    // PGRST205 is PostgREST's code for a table it does not know. The client resolves with such
    // errors, so neither query needs a catch.
    expect(unknown.error).toMatchObject({ code: 'PGRST205' });
    expect([failed.status, failed.error?.message]).toEqual([503, 'upstream down']);
  });
});

describe('remote procedures', () => {
  test('registered handlers answer with their value and receive the arguments', async () => {
    // Arguments arrive under the names the client used. The handler echoes p_phone, so seeing
    // '138' in the result proves the way in as well as the way out.
    backend.rpc.register('get_billing_snapshot', (args) => [{ phone: args.p_phone, monthly_quota: 100000 }]);

    const { data, error } = await client.rpc('get_billing_snapshot', { p_phone: '138' });

    expect(error).toBeNull();
    expect(data).toEqual([{ phone: '138', monthly_quota: 100000 }]);
  });

  test('an unknown procedure and a handler error reply are errors', async () => {
    // A plain return value is sent as a success; reply.json lets a handler choose the status.
    // P0001 is the code PostgreSQL gives to an exception raised in a procedure.
    backend.rpc.register('check_in_billing', () => reply.json({ code: 'P0001', message: '今日已签到' }, 400));

    // PGRST202 is PostgREST's code for a function it cannot find.
    expect((await client.rpc('qualify_invite')).error).toMatchObject({ code: 'PGRST202' });
    expect((await client.rpc('check_in_billing')).error).toMatchObject({ code: 'P0001', message: '今日已签到' });
  });
});

describe('storage', () => {
  test('uploads, refuses a duplicate unless upserting, serves the public address and removes', async () => {
    backend.storage.createBucket('user-cloud-assets');
    const bucket = client.storage.from('user-cloud-assets');

    // The order of these steps matters: the second upload must meet the first file, the upsert
    // must replace it, and the public address has to be fetched before the removal.
    const uploaded = await bucket.upload('u1/report.md', '# 周报', { contentType: 'text/markdown' });
    const duplicate = await bucket.upload('u1/report.md', 'x', { contentType: 'text/markdown' });
    await bucket.upload('u1/report.md', '# 周报 v2', { contentType: 'text/markdown', upsert: true });
    const { publicUrl } = bucket.getPublicUrl('u1/report.md').data;
    // A plain request without a token, as anyone holding the public address would send it.
    const served = await nodeFetch(publicUrl);
    const removed = await bucket.remove(['u1/report.md']);

    expect(uploaded.data).toMatchObject({ path: 'u1/report.md', fullPath: 'user-cloud-assets/u1/report.md' });
    expect(duplicate.error).toBeTruthy();
    // The text is the second version, so the upsert took effect and the refused upload of 'x' left
    // no trace.
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'text/markdown', '# 周报 v2']);
    expect(removed.data?.map((file) => file.name)).toEqual(['u1/report.md']);
    expect(backend.storage.object('user-cloud-assets', 'u1/report.md')).toBeUndefined();
  });

  test('a Blob upload arrives as the file, not the form around it', async () => {
    backend.storage.createBucket('skill-covers');
    // supabase-js wraps a Blob in a multipart form, unlike the string uploaded above. The backend
    // has to unpack it: the stored object is exactly the three bytes with the Blob's own type,
    // without form boundaries.
    await client.storage.from('skill-covers').upload('c.png', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(backend.storage.object('skill-covers', 'c.png')).toEqual({ body: Buffer.from([1, 2, 3]), contentType: 'image/png' });
  });
});

describe('functions', () => {
  test('invoke carries the session token and parses the JSON reply', async () => {
    const userId = await signIn();
    // The handler returns the id of its caller, so the reply equals the signed-in user only if
    // invoke sent the session's token and not just the anonymous key.
    backend.functions.register('drex-execute', (request) => ({ ok: true, data: { by: request.caller.role === 'authenticated' ? request.caller.user.id : null } }));

    const { data, error } = await client.functions.invoke('drex-execute', { body: { skill: 'x' } });

    expect(error).toBeNull();
    expect(data).toEqual({ ok: true, data: { by: userId } });
  });

  test('a failing status reaches the caller with the reply attached', async () => {
    backend.functions.register('delete-account', () => reply.json({ error: '删除失败' }, 500));

    // invoke resolves even on a 500. The reply's body is left unread in error.context, so the
    // caller has to parse it to get at the message.
    const { error } = await client.functions.invoke('delete-account', { body: {} });

    expect(error?.name).toBe('FunctionsHttpError');
    expect(await (error?.context as Response).json()).toEqual({ error: '删除失败' });
  });

  test('server-sent events arrive chunk by chunk', async () => {
    // The 40 ms pause between events lets each one arrive as its own chunk; sent back to back,
    // several could be merged into one read.
    backend.functions.register('chat-stream', () =>
      reply.sse([{ data: { delta: '你' } }, { data: { delta: '好' } }, { event: 'done', data: '[DONE]' }], { intervalMs: 40 }),
    );

    // Called with nodeFetch rather than invoke to read the raw stream, so the token must be set by
    // hand. The anonymous key is accepted as one.
    const response = await nodeFetch(`${backend.functionsUrl}/chat-stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const reads: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Each chunk is decoded on its own, which works because an event arrives whole and no
      // multi-byte character is split between two reads.
      reads.push(decoder.decode(value));
    }

    expect(response.headers.get('content-type')).toBe('text/event-stream');
    // Objects are sent as JSON and strings as they are. A named event gets its event line before
    // the data, and a blank line ends every event.
    expect(reads).toEqual(['data: {"delta":"你"}\n\n', 'data: {"delta":"好"}\n\n', 'event: done\ndata: [DONE]\n\n']);
  });

  test('a stream cut after the first event fails the reader', async () => {
    // With dropAfter at 1 the first event is delivered and the connection is then broken, so 'two'
    // never arrives.
    backend.functions.register('a2a-negotiate', () => reply.sse(['one', 'two'], { dropAfter: 1 }));
    const response = await nodeFetch(`${backend.functionsUrl}/a2a-negotiate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}` },
    });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();

    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: one\n\n');
    // A cut must reject instead of reporting done; otherwise a reader would take half an answer
    // for a complete one.
    await expect(reader.read()).rejects.toBeDefined();
  });

  test('a function without a valid token is refused before its handler', async () => {
    // A spy, so that the test can tell a refusal at the door from a handler that ran and was then
    // answered with an error.
    const handler = jest.fn(() => ({ ok: true }));
    backend.functions.register('create-alipay-order', handler);

    // The token is neither the anonymous key nor one issued by the backend.
    const response = await nodeFetch(`${backend.functionsUrl}/create-alipay-order`, {
      method: 'POST',
      headers: { Authorization: 'Bearer forged' },
    });

    expect(response.status).toBe(401);
    expect(handler).not.toHaveBeenCalled();
  });
});
