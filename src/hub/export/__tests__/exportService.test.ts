/**
 * The export service: local files in an in-memory folder, the cloud export against the loopback
 * backend (bucket, table and quota procedure) with scripted failures, and what each failure leaves.
 */
import { getSupabaseClient } from '../../../accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../../accounts/service/config';
import { exportFiles } from '../../../platform/exportFiles';
import { photoLibrary } from '../../../platform/photoLibrary';
import { shareExistingFile } from '../../../platform/share';
import { registerCloudAssets, type CloudAssetServer } from '../../../../local-backend/cloudAssets';
import { startLoopbackBackend, type LoopbackBackend } from '../../../../local-backend/server';
import { AI_CONTENT_LABEL, createAiContentMetadata, type ExportBundle } from '../exportFormats';
import {
  ExportServiceError,
  cloudExportSuccessMessage,
  decodeBase64,
  exportTimestamp,
  formatExportBytes,
  quotaErrorMessage,
  saveExportBundleToCloud,
  saveExportImageToLibrary,
  saveWatermarkedPdfToLocal,
  saveWatermarkedTextToLocal,
  shareExportFile,
  withCloudTimeout,
} from '../exportService';

jest.mock('../../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch }));
jest.mock('../../../platform/exportFiles', () => jest.requireActual('../../../platform/exportFiles.web'));
jest.mock('../../../platform/pdfPrinter', () => ({
  printToPdfFile: jest.fn(async (request: { document: { heading: string } }) => {
    const files = jest.requireActual('../../../platform/exportFiles.web').exportFiles;
    const uri = `memory://cache/print-${Math.random().toString(36).slice(2)}.pdf`;
    await files.writeBytes(uri, new TextEncoder().encode(`%PDF-1.7 ${request.document.heading} ${'x'.repeat(300)}`));
    return uri;
  }),
}));
jest.mock('../../../platform/photoLibrary', () => ({ photoLibrary: { requestAddPermission: jest.fn(), saveImage: jest.fn() } }));
jest.mock('../../../platform/share', () => ({ shareExistingFile: jest.fn() }));

const bundle: ExportBundle = {
  content: '第一行\r\n第二行',
  fileNamePrefix: '周报: 导出',
  title: '周报',
  metadata: createAiContentMetadata({ contentId: '周报: 导出', model: 'nulvane-generated-content' }),
};

let backend: LoopbackBackend;
let assets: CloudAssetServer;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  assets = registerCloudAssets(backend);
  await getSupabaseClient()?.auth.signOut({ scope: 'local' });
});
afterEach(() => {
  jest.useRealTimers();
  expect(backend.handlerErrors).toEqual([]);
});

async function signIn(): Promise<string> {
  const { data, error } = await (getSupabaseClient() as NonNullable<ReturnType<typeof getSupabaseClient>>).auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

async function failure(promise: Promise<unknown>): Promise<ExportServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ExportServiceError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/** The export files written while `run` runs, found through the folder's writes. */
async function writtenDuring(run: () => Promise<unknown>): Promise<string[]> {
  const text = jest.spyOn(exportFiles, 'writeText');
  const copy = jest.spyOn(exportFiles, 'copy');
  try {
    await run().catch(() => undefined);
    return [...text.mock.calls.map((call) => call[0]), ...copy.mock.calls.map((call) => call[1])];
  } finally {
    text.mockRestore();
    copy.mockRestore();
  }
}

describe('texts', () => {
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1048575, '1024.0 KB'],
    [50 * 1048576, '50.0 MB'],
    [1073741824, '1.00 GB'],
    [Number.NaN, '0 B'],
    [-5, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [1.25 * 1024, '1.3 KB'],
  ])('formatExportBytes(%p) is %p', (count, text) => {
    expect(formatExportBytes(count)).toBe(text);
  });

  test('quota and success messages', () => {
    expect(quotaErrorMessage(2048, 1024)).toBe('当前套餐空间不足。 本次需要 2.0 KB，剩余 1.0 KB。');
    expect(cloudExportSuccessMessage({ assets: [] as never, totalSizeBytes: 1536 })).toBe(
      `Markdown 与 PDF 已保存至云端，共 1.5 KB。${AI_CONTENT_LABEL}标识已保留。`,
    );
    expect(exportTimestamp(new Date('2026-12-17T16:26:12.345Z'))).toBe('2026-12-17T16-26-12-345Z');
  });

  test('Base64 decoding drops trailing "=" and skips characters outside the alphabet', () => {
    expect(Buffer.from(decodeBase64('5L2g\n5aW9==')).toString('utf8')).toBe('你好');
  });
});

describe('local files', () => {
  test('Markdown: named by the safe prefix and the time, labelled, with the record', async () => {
    const file = await saveWatermarkedTextToLocal(bundle);
    expect(file.fileName).toMatch(/^周报-导出-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.md$/);
    expect(file.uri).toBe(`memory://documents/nulvane-exports/${file.fileName}`);
    expect(file.mimeType).toBe('text/markdown');
    const text = Buffer.from(await exportFiles.readBytes(file.uri)).toString('utf8');
    expect(file.sizeBytes).toBe(Buffer.byteLength(text));
    expect(text.startsWith('第一行\n第二行\n\n---\n\n本内容由Ostrel AI 生成\n<!-- nulvane-ai-metadata:{')).toBe(true);
  });

  test('PDF: the printed file is copied into the folder and the temporary one deleted', async () => {
    const remove = jest.spyOn(exportFiles, 'remove');
    const file = await saveWatermarkedPdfToLocal(bundle);
    expect(file.mimeType).toBe('application/pdf');
    expect(file.fileName.endsWith('.pdf')).toBe(true);
    expect(file.sizeBytes).toBeGreaterThan(300);
    const temporary = remove.mock.calls[0][0];
    expect(await exportFiles.info(temporary)).toEqual({ exists: false });
    remove.mockRestore();
  });

  test('photo permission refused: the capture is never called', async () => {
    jest.mocked(photoLibrary.requestAddPermission).mockResolvedValueOnce(false);
    const capture = jest.fn(async () => 'memory://cache/poster.png');
    expect((await failure(saveExportImageToLibrary(capture))).code).toBe('PHOTO_PERMISSION_DENIED');
    expect(capture).not.toHaveBeenCalled();
  });

  test('no capture address fails; a capture is saved and named after its last "/"', async () => {
    jest.mocked(photoLibrary.requestAddPermission).mockResolvedValue(true);
    expect((await failure(saveExportImageToLibrary(async () => null))).message).toBe('导出图片尚未准备好。');
    await exportFiles.writeBytes('memory://cache/poster-1.png', new Uint8Array([1, 2, 3]));
    const file = await saveExportImageToLibrary(async () => 'memory://cache/poster-1.png');
    expect(file).toEqual({ fileName: 'poster-1.png', mimeType: 'image/png', sizeBytes: 3, uri: 'memory://cache/poster-1.png' });
    expect(photoLibrary.saveImage).toHaveBeenCalledWith('memory://cache/poster-1.png');
  });

  test.each([
    ['image/png', 'public.png'],
    ['application/pdf', 'com.adobe.pdf'],
    ['text/markdown', 'net.daringfireball.markdown'],
    ['text/plain', 'net.daringfireball.markdown'],
  ])('sharing %s uses the type identifier %s; no share sheet fails', async (mimeType, uti) => {
    jest.mocked(shareExistingFile).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const file = { fileName: 'f', mimeType, sizeBytes: 0, uri: 'memory://cache/f' };
    await shareExportFile(file, '分享');
    expect(jest.mocked(shareExistingFile).mock.calls.at(-1)?.[0]).toMatchObject({ uti, mimeType, dialogTitle: '分享' });
    expect((await failure(shareExportFile(file, '分享'))).message).toBe('当前设备暂不支持系统分享。');
  });
});

describe('withCloudTimeout', () => {
  test('passes results and failures through and clears its timer', async () => {
    jest.useFakeTimers();
    await expect(withCloudTimeout(Promise.resolve(7), 'slow')).resolves.toBe(7);
    await expect(withCloudTimeout(Promise.reject(new Error('boom')), 'slow')).rejects.toThrow('boom');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('at 25000 ms fails with CLOUD_TIMEOUT and its message, leaving the call alone', async () => {
    jest.useFakeTimers();
    let settle!: (value: number) => void;
    const call = new Promise<number>((resolve) => (settle = resolve));
    const guarded = withCloudTimeout(call, '上传云端文件超时，请检查网络后重试。');
    jest.advanceTimersByTime(24999);
    let done = false;
    void guarded.catch(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await failure(guarded);
    expect([error.code, error.message]).toEqual(['CLOUD_TIMEOUT', '上传云端文件超时，请检查网络后重试。']);
    settle(1);
    await expect(call).resolves.toBe(1);
  });
});

describe('the cloud export', () => {
  const STORAGE = /^\/storage\/v1\/object\/user-cloud-assets\/.+\.md$/;
  const STORAGE_PDF = /^\/storage\/v1\/object\/user-cloud-assets\/.+\.pdf$/;
  const TABLE = '/rest/v1/user_cloud_assets';
  const QUOTA = '/rest/v1/rpc/get_cloud_asset_quota';
  const cloud = () => ({ rows: assets.rows().map((row) => row.file_name as string), objects: assets.objectPaths() });

  test('success: both files uploaded under the user folder with rows, and the local files kept', async () => {
    const userId = await signIn();
    const result = await saveExportBundleToCloud(bundle);
    const [markdown, pdf] = result.assets;
    expect(result.totalSizeBytes).toBe(markdown.sizeBytes + pdf.sizeBytes);
    expect(markdown.storagePath).toMatch(new RegExp(`^${userId}/\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z-${markdown.fileName.replace('.', '\\.')}$`));
    expect(assets.rows()).toEqual([
      expect.objectContaining({ id: Number(markdown.assetId), file_name: markdown.fileName, mime_type: 'text/markdown', size_bytes: markdown.sizeBytes, user_id: userId }),
      expect.objectContaining({ id: Number(pdf.assetId), file_name: pdf.fileName, mime_type: 'application/pdf', user_id: userId }),
    ]);
    const stored = backend.storage.object('user-cloud-assets', markdown.storagePath as string);
    expect(stored?.body.toString('utf8')).toContain(AI_CONTENT_LABEL);
    expect(stored?.contentType).toBe('text/markdown');
    expect((await exportFiles.info(markdown.uri)).exists && (await exportFiles.info(pdf.uri)).exists).toBe(true);
  });

  test('no document or cache folder: the export fails before anything is uploaded', async () => {
    await signIn();
    const documents = jest.spyOn(exportFiles, 'documentDirectory').mockReturnValue(null);
    const cache = jest.spyOn(exportFiles, 'cacheDirectory').mockReturnValue(null);
    try {
      const error = await failure(saveExportBundleToCloud(bundle));
      expect([error.code, error.message]).toEqual(['LOCAL_STORAGE_UNAVAILABLE', '本机文件目录暂不可用。']);
      expect(backend.requestsTo(/^\/storage\//)).toHaveLength(0);
      expect(cloud()).toEqual({ rows: [], objects: [] });
    } finally {
      documents.mockRestore();
      cache.mockRestore();
    }
  });

  test('a total exactly at the remaining bytes passes; one byte more fails before any upload', async () => {
    await signIn();
    const probe = await saveExportBundleToCloud(bundle);
    backend.reset();
    assets = registerCloudAssets(backend, { limitBytes: probe.totalSizeBytes });
    await signIn();
    await expect(saveExportBundleToCloud(bundle)).resolves.toBeDefined();
    backend.reset();
    assets = registerCloudAssets(backend, { limitBytes: probe.totalSizeBytes - 1 });
    await signIn();
    const error = await failure(saveExportBundleToCloud(bundle));
    expect(error.code).toBe('CLOUD_QUOTA_EXCEEDED');
    expect(error.message).toBe(quotaErrorMessage(probe.totalSizeBytes, probe.totalSizeBytes - 1));
    expect(backend.requestsTo(/^\/storage\//)).toHaveLength(0);
  });

  // Each row: how the step fails, the code, and what the cloud holds afterwards.
  test.each<[string, (userSignedIn: boolean) => void, string, { rows: number; objects: number }, boolean?]>([
    ['first quota read answers an error', () => backend.fault({ path: QUOTA }, { status: 500 }), 'CLOUD_QUOTA_UNAVAILABLE', { rows: 0, objects: 0 }],
    ['first quota read answers no row', () => assets.queueQuotaAnswer([]), 'CLOUD_QUOTA_UNAVAILABLE', { rows: 0, objects: 0 }],
    ['no session', () => undefined, 'AUTH_REQUIRED', { rows: 0, objects: 0 }, false],
    ['Markdown upload answers an error', () => backend.fault({ path: STORAGE }, { status: 400, body: { statusCode: '400', error: 'x', message: '存储拒绝' } }), 'CLOUD_UPLOAD_FAILED', { rows: 0, objects: 0 }],
    ['Markdown row insert answers an error', () => backend.fault({ path: TABLE, method: 'POST' }, { status: 400, body: { message: '写入被拒' } }), 'CLOUD_ASSET_RECORD_FAILED', { rows: 0, objects: 0 }],
    ['second quota read answers an error', () => backend.fault({ path: QUOTA }, { status: 500, skip: 1 }), 'CLOUD_QUOTA_UNAVAILABLE', { rows: 0, objects: 0 }],
    ['PDF upload answers an error', () => backend.fault({ path: STORAGE_PDF }, { status: 400, body: { statusCode: '400', error: 'x', message: '存储拒绝' } }), 'CLOUD_UPLOAD_FAILED', { rows: 0, objects: 0 }],
    ['PDF row insert answers an error', () => backend.fault({ path: TABLE, method: 'POST' }, { status: 400, body: { message: '写入被拒' }, skip: 1 }), 'CLOUD_ASSET_RECORD_FAILED', { rows: 0, objects: 0 }],
  ])('%s', async (_name, script, code, left, signedIn = true) => {
    if (signedIn) await signIn();
    script(signedIn);
    const written = await writtenDuring(async () => {
      const error = await failure(saveExportBundleToCloud(bundle));
      expect(error.code).toBe(code);
      if (code === 'CLOUD_UPLOAD_FAILED') expect(error.message).toBe('存储拒绝');
      if (code === 'CLOUD_ASSET_RECORD_FAILED') expect(error.message).toBe('写入被拒');
    });
    const now = cloud();
    expect({ rows: now.rows.length, objects: now.objects.length }).toEqual(left);
    expect(written.filter((uri) => uri.includes('/nulvane-exports/'))).toHaveLength(2);
    for (const uri of written.filter((each) => each.includes('/nulvane-exports/'))) expect((await exportFiles.info(uri)).exists).toBe(true);
  });

  test.each([
    ['an upload refused in English', () => backend.fault({ path: STORAGE }, { status: 400, body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' } }), '云端文件上传失败，请稍后重试。'],
    ['a row insert refused in English', () => backend.fault({ path: TABLE, method: 'POST' }, { status: 404, body: { code: 'PGRST205', message: "Could not find the table 'public.user_cloud_assets' in the schema cache" } }), '云端资产记录写入失败。'],
    ['an upload whose connection drops', () => backend.fault({ path: STORAGE }, { drop: 'before-reply' }), '后端网络请求失败。'],
  ])('%s fails with the step\'s own text', async (_name, script, message) => {
    await signIn();
    script();
    expect((await failure(saveExportBundleToCloud(bundle))).message).toBe(message);
    expect(cloud()).toEqual({ rows: [], objects: [] });
  });

  test('the Markdown upload uses up the space the PDF needs: the PDF fails for its own size and the Markdown goes again', async () => {
    await signIn();
    const probe = await saveExportBundleToCloud(bundle);
    const [md, pdf] = probe.assets;
    backend.reset();
    assets = registerCloudAssets(backend, { limitBytes: probe.totalSizeBytes });
    await signIn();
    // Another device takes space between the two reads.
    backend.tables.seed('user_cloud_assets', []);
    const original = assets.limitBytes;
    backend.fault({ path: QUOTA }, { skip: 1, status: 200, body: [{ limit_bytes: original, used_bytes: original - pdf.sizeBytes + 1, remaining_bytes: pdf.sizeBytes - 1 }] });
    const error = await failure(saveExportBundleToCloud(bundle));
    expect(error.message).toBe(quotaErrorMessage(pdf.sizeBytes, pdf.sizeBytes - 1));
    expect(cloud()).toEqual({ rows: [], objects: [] });
    expect(md.sizeBytes).toBeGreaterThan(0);
  });

  test.each([
    ['the Markdown upload', { path: STORAGE }, '上传云端文件超时，请检查网络后重试。', { rows: 0, objects: 1 }],
    ['the Markdown row insert', { path: TABLE, method: 'POST' }, '写入云端资产记录超时，请检查网络后重试。', { rows: 1, objects: 1 }],
    ['the PDF upload', { path: STORAGE_PDF }, '上传云端文件超时，请检查网络后重试。', { rows: 0, objects: 1 }],
  ])('a time-out of %s fails; what the backend completes later stays', async (_name, match, message, left) => {
    await signIn();
    const held = backend.hold(match);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
    const exported = failure(saveExportBundleToCloud(bundle));
    await held.arrived;
    jest.advanceTimersByTime(25000);
    const error = await exported;
    expect([error.code, error.message]).toEqual(['CLOUD_TIMEOUT', message]);
    jest.useRealTimers();
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = cloud();
    expect({ rows: now.rows.length, objects: now.objects.length }).toEqual(left);
  });
});
