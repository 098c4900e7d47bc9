import { fakeStore } from '../../../test/fakes/storage';
import { removeSharedFile, shareFile, type ShareFileRequest, type ShareFileResult } from '../../platform/share';
import { exportLocalAccountData, localDataExportFileName, type LocalDataExport } from '../localDataExport';
import { STORAGE_READ_FAILED_MESSAGE } from '../../platform/storedValues';

jest.mock('../../platform/share', () => ({ shareFile: jest.fn(), removeSharedFile: jest.fn(async () => undefined) }));

const share = jest.mocked(shareFile);
const removeFile = jest.mocked(removeSharedFile);

function answer(result: ShareFileResult) {
  share.mockResolvedValue(result);
}

function lastRequest(): ShareFileRequest {
  expect(share).toHaveBeenCalledTimes(1);
  return share.mock.calls[0][0];
}

function exportedFile(): LocalDataExport {
  return JSON.parse(lastRequest().contents);
}

beforeEach(() => {
  removeFile.mockClear();
  share.mockReset();
  answer({ status: 'shared', uri: 'file:///cache/x.json' });
});

describe('what the file holds', () => {
  const ownKeys = {
    'nulvane:active-account-phone': '13800138000',
    'nulvane:cloud-user-id': 'local-13800138000',
    'nulvane:a2a:partners:v1': '[{"id":"p1"}]',
    'nulvane:settings:voice-rate': '1.1',
    'nulvane:profile:nickname': '0 MB',
    'nulvane:onboarding-complete:v1': 'true',
  };
  const foreignKeys = {
    // Credentials: the password digests and the backend client's own sign-in session.
    'nulvane:auth:password:13800138000': 'a'.repeat(64),
    'nulvane:auth:password:13900139000': 'b'.repeat(64),
    'sb-project-auth-token': '{"access_token":"secret","refresh_token":"secret"}',
    // Outside the family: the per-user record and the hub history use "." after the prefix.
    'ombrel.store.v1.local-13800138000': '{"tasks":[]}',
    'nulvane.tovra-hub.v1.13800138000': '[]',
    'Nulvane:settings:theme': 'dark',
    'backup:nulvane:settings:theme': 'dark',
  };

  it('holds exactly the app keys other than credentials, sorted, with JSON values parsed', async () => {
    fakeStore.seed({ ...foreignKeys, ...ownKeys });
    await exportLocalAccountData();
    const file = exportedFile();
    expect(Object.keys(file.data)).toEqual([
      'nulvane:a2a:partners:v1',
      'nulvane:active-account-phone',
      'nulvane:cloud-user-id',
      'nulvane:onboarding-complete:v1',
      'nulvane:profile:nickname',
      'nulvane:settings:voice-rate',
    ]);
    expect(file.data).toEqual({
      'nulvane:a2a:partners:v1': [{ id: 'p1' }],
      'nulvane:active-account-phone': 13800138000,
      'nulvane:cloud-user-id': 'local-13800138000',
      'nulvane:onboarding-complete:v1': true,
      'nulvane:profile:nickname': '0 MB',
      'nulvane:settings:voice-rate': 1.1,
    });
    expect(lastRequest().contents).not.toContain('secret');
    expect(lastRequest().contents).not.toContain('aaaa');
  });

  it("carries a side copy with its account's export only", async () => {
    const copy = (key: string) => JSON.stringify({ key, keptAt: '2026-01-01T00:00:00.000Z', value: '{x' });
    fakeStore.seed({
      'nulvane:active-account-phone': '13800138000',
      'nulvane:unreadable:memos': copy('nulvane:memos:13800138000'),
      'nulvane:unreadable:partners': copy('nulvane:a2a:partners:v1:13900139000'),
    });
    await exportLocalAccountData();
    expect(Object.keys(exportedFile().data)).toEqual(['nulvane:active-account-phone', 'nulvane:unreadable:memos']);
  });

  it('gives an empty data record when only foreign keys are stored', async () => {
    fakeStore.seed(foreignKeys);
    await exportLocalAccountData();
    expect(exportedFile().data).toEqual({});
  });

  it('frames the data and writes it with two-space indentation', async () => {
    fakeStore.seed({ 'nulvane:welcome-complete': 'logged-in' });
    const before = Date.now();
    await exportLocalAccountData();
    const { contents } = lastRequest();
    const file = exportedFile();
    expect(Object.keys(file)).toEqual(['app', 'version', 'exportedAt', 'data']);
    expect(file).toMatchObject({ app: 'Ostrel Nulvane', version: '1.0.1' });
    expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(file.exportedAt)).toBeGreaterThanOrEqual(before);
    expect(contents).toBe(JSON.stringify(file, null, 2));
  });
});

describe('offering the file', () => {
  it('asks for a JSON file named after the time', async () => {
    await exportLocalAccountData();
    const request = lastRequest();
    expect(request).toMatchObject({
      mimeType: 'application/json',
      dialogTitle: '导出Ostrel本地数据',
      uti: 'public.json',
    });
    expect(request.fileName).toMatch(/^nulvane-data-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
  });

  it.each<[ShareFileResult, { fileUri: string; shared: boolean } | string]>([
    [{ status: 'shared', uri: 'file:///cache/a.json' }, { fileUri: 'file:///cache/a.json', shared: true }],
    [{ status: 'saved', uri: 'file:///cache/a.json' }, { fileUri: 'file:///cache/a.json', shared: false }],
    [{ status: 'unavailable' }, '本机文件目录暂不可用。'],
  ])('a share result %j gives %j', async (result, expected) => {
    answer(result);
    const exported = exportLocalAccountData();
    if (typeof expected === 'string') await expect(exported).rejects.toThrow(expected);
    else await expect(exported).resolves.toEqual(expected);
  });

  it.each<[ShareFileResult, string[]]>([
    [{ status: 'shared', uri: 'file:///cache/a.json' }, ['file:///cache/a.json']],
    // The user is told where the file lies; it goes when all local data is cleared.
    [{ status: 'saved', uri: 'file:///cache/a.json' }, []],
  ])('after a share result %j the file removed is %j', async (result, removed) => {
    answer(result);
    await exportLocalAccountData();
    expect(removeFile.mock.calls.map(([uri]) => uri)).toEqual(removed);
  });

  it('a shared file that cannot be removed still counts as shared', async () => {
    removeFile.mockRejectedValueOnce(new Error('file busy'));
    await expect(exportLocalAccountData()).resolves.toEqual({ fileUri: 'file:///cache/x.json', shared: true });
  });

  it('passes a share failure on unchanged', async () => {
    const failure = new Error('share sheet crashed');
    share.mockRejectedValue(failure);
    await expect(exportLocalAccountData()).rejects.toBe(failure);
  });
});

describe('store failures', () => {
  it.each(['getAllKeys', 'multiGet'] as const)('a failing %s reaches the caller and no file is offered', async (op) => {
    fakeStore.seed({ 'nulvane:active-account-phone': '13800138000' });
    const failure = new Error(`store ${op} failed`);
    fakeStore.failNext(op, failure);
    await expect(exportLocalAccountData()).rejects.toMatchObject({ message: STORAGE_READ_FAILED_MESSAGE, cause: failure });
    expect(share).not.toHaveBeenCalled();
  });
});

it.each([
  ['2025-03-01T08:09:10.123Z', 'nulvane-data-2025-03-01T08-09-10-123Z.json'],
  ['2025-12-31T23:59:59.000Z', 'nulvane-data-2025-12-31T23-59-59-000Z.json'],
])('the file for %s is %s', (iso, name) => {
  expect(localDataExportFileName(new Date(iso))).toBe(name);
});
