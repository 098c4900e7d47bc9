// Turns an export bundle or a captured poster into files the user keeps: Markdown and PDF in the
// export folder, a poster in the photo library, both files in the user's cloud storage, or any
// file in the share sheet. Stateless: each call is one export.

import { getServiceErrorMessage, getSupabaseClient, type BackendClient } from '../../accounts/service';
import { exportFiles } from '../../platform/exportFiles';
import { printToPdfFile } from '../../platform/pdfPrinter';
import { photoLibrary } from '../../platform/photoLibrary';
import { shareExistingFile } from '../../platform/share';
import {
  AI_CONTENT_LABEL,
  buildExportHtml,
  buildWatermarkedText,
  createSafeFilePrefix,
  exportHeading,
  exportMetaEntries,
  exportMetaLine,
  normalizeExportContent,
  type ExportBundle,
} from './exportFormats';

export const EXPORT_FOLDER = 'nulvane-exports/';
export const CLOUD_ASSET_BUCKET = 'user-cloud-assets';
export const CLOUD_ASSET_TABLE = 'user_cloud_assets';
export const CLOUD_ASSET_QUOTA_PROCEDURE = 'get_cloud_asset_quota';
export const CLOUD_CALL_TIMEOUT_MS = 25000;

export interface ExportFile {
  fileName: string;
  mimeType: string;
  /** 0 when the size can't be read. */
  sizeBytes: number;
  uri: string;
  assetId?: string;
  storagePath?: string;
}

export interface CloudAssetQuota {
  limitBytes: number;
  usedBytes: number;
  remainingBytes: number;
}

export interface CloudExportResult {
  assets: [markdown: ExportFile, pdf: ExportFile];
  totalSizeBytes: number;
}

export type ExportServiceErrorCode =
  | 'LOCAL_STORAGE_UNAVAILABLE'
  | 'CLOUD_UNAVAILABLE'
  | 'CLOUD_TIMEOUT'
  | 'CLOUD_QUOTA_UNAVAILABLE'
  | 'AUTH_REQUIRED'
  | 'CLOUD_QUOTA_EXCEEDED'
  | 'CLOUD_UPLOAD_FAILED'
  | 'CLOUD_ASSET_RECORD_FAILED'
  | 'PHOTO_PERMISSION_DENIED'
  | 'IMAGE_CAPTURE_FAILED'
  | 'SHARING_UNAVAILABLE';

export class ExportServiceError extends Error {
  readonly code: ExportServiceErrorCode;
  constructor(code: ExportServiceErrorCode, message: string) {
    super(message);
    this.name = 'ExportServiceError';
    this.code = code;
  }
}

export const EXPORT_SERVICE_MESSAGES = Object.freeze({
  localStorageUnavailable: '本机文件目录暂不可用。',
  cloudUnavailable: '云端资产服务尚未配置。',
  quotaTimeout: '读取云端存储额度超时，请检查网络后重试。',
  sessionTimeout: '云端身份校验超时，请检查网络后重试。',
  uploadTimeout: '上传云端文件超时，请检查网络后重试。',
  recordTimeout: '写入云端资产记录超时，请检查网络后重试。',
  quotaUnavailable: '暂时无法读取云端存储额度，请稍后重试。',
  quotaEmpty: '云端存储额度为空。',
  authRequired: '请先登录后再保存至云端。',
  recordFailed: '云端资产记录写入失败。',
  uploadFailed: '云端文件上传失败，请稍后重试。',
  photoPermissionDenied: '请允许访问系统相册后再保存图片。',
  imageCaptureFailed: '导出图片尚未准备好。',
  sharingUnavailable: '当前设备暂不支持系统分享。',
});

const M = EXPORT_SERVICE_MESSAGES;

const UTI = { png: 'public.png', pdf: 'com.adobe.pdf', markdown: 'net.daringfireball.markdown' } as const;

// ---- texts -----------------------------------------------------------------------------------

/** Rounds half up at the given decimals (toFixed rounds binary halves down, 1.25 → "1.2"). */
function fixedHalfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  return (Math.floor(value * factor + 0.5 + 1e-9) / factor).toFixed(decimals);
}

export function formatExportBytes(count: number): string {
  const bytes = Number.isFinite(count) && count > 0 ? count : 0;
  if (bytes < 1024) return `${Math.floor(bytes + 0.5)} B`;
  if (bytes < 1048576) return `${fixedHalfUp(bytes / 1024, 1)} KB`;
  if (bytes < 1073741824) return `${fixedHalfUp(bytes / 1048576, 1)} MB`;
  return `${fixedHalfUp(bytes / 1073741824, 2)} GB`;
}

export function quotaErrorMessage(neededBytes: number, remainingBytes: number): string {
  return `当前套餐空间不足。 本次需要 ${formatExportBytes(neededBytes)}，剩余 ${formatExportBytes(remainingBytes)}。`;
}

export function cloudExportSuccessMessage(result: CloudExportResult): string {
  return `Markdown 与 PDF 已保存至云端，共 ${formatExportBytes(result.totalSizeBytes)}。${AI_CONTENT_LABEL}标识已保留。`;
}

/** ISO time in UTC with every ":" and "." made "-": 2026-12-17T16-26-12-345Z. */
export function exportTimestamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export function exportFileName(prefix: string, suffix: 'md' | 'pdf', now: Date = new Date()): string {
  return `${createSafeFilePrefix(prefix)}-${exportTimestamp(now)}.${suffix}`;
}

// ---- local files -----------------------------------------------------------------------------

async function exportFolder(): Promise<string> {
  const base = exportFiles.documentDirectory() ?? exportFiles.cacheDirectory();
  if (!base) throw new ExportServiceError('LOCAL_STORAGE_UNAVAILABLE', M.localStorageUnavailable);
  const folder = `${base}${EXPORT_FOLDER}`;
  await exportFiles.ensureDirectory(folder);
  return folder;
}

async function sizeOf(uri: string): Promise<number> {
  try {
    const info = await exportFiles.info(uri);
    return info.exists && typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : 0;
  } catch {
    return 0;
  }
}

export async function saveWatermarkedTextToLocal(bundle: ExportBundle): Promise<ExportFile> {
  const folder = await exportFolder();
  const fileName = exportFileName(bundle.fileNamePrefix, 'md');
  const uri = `${folder}${fileName}`;
  await exportFiles.writeText(uri, buildWatermarkedText(bundle.content, bundle.metadata));
  return { fileName, mimeType: 'text/markdown', sizeBytes: await sizeOf(uri), uri };
}

export async function saveWatermarkedPdfToLocal(bundle: ExportBundle): Promise<ExportFile> {
  const folder = await exportFolder();
  const fileName = exportFileName(bundle.fileNamePrefix, 'pdf');
  const now = new Date();
  const heading = exportHeading(bundle.title);
  const temporary = await printToPdfFile({
    html: buildExportHtml(bundle, now),
    document: {
      heading,
      metaLine: exportMetaLine(now),
      content: normalizeExportContent(bundle.content),
      label: AI_CONTENT_LABEL,
      info: { title: heading, entries: bundle.metadata ? exportMetaEntries(bundle.metadata) : [] },
    },
  });
  const uri = `${folder}${fileName}`;
  await exportFiles.copy(temporary, uri);
  try {
    await exportFiles.remove(temporary);
  } catch {
    // a temporary file left behind is the system's to clear
  }
  return { fileName, mimeType: 'application/pdf', sizeBytes: await sizeOf(uri), uri };
}

export async function saveExportImageToLibrary(capture: () => Promise<string | null | undefined>): Promise<ExportFile> {
  if (!(await photoLibrary.requestAddPermission())) {
    throw new ExportServiceError('PHOTO_PERMISSION_DENIED', M.photoPermissionDenied);
  }
  const uri = await capture();
  if (!uri) throw new ExportServiceError('IMAGE_CAPTURE_FAILED', M.imageCaptureFailed);
  await photoLibrary.saveImage(uri);
  return { fileName: uri.slice(uri.lastIndexOf('/') + 1), mimeType: 'image/png', sizeBytes: await sizeOf(uri), uri };
}

export function shareTypeIdentifier(mimeType: string): string {
  if (mimeType === 'image/png') return UTI.png;
  if (mimeType === 'application/pdf') return UTI.pdf;
  return UTI.markdown;
}

export async function shareExportFile(file: ExportFile, dialogTitle: string): Promise<void> {
  const opened = await shareExistingFile({
    uri: file.uri,
    fileName: file.fileName,
    mimeType: file.mimeType,
    dialogTitle,
    uti: shareTypeIdentifier(file.mimeType),
  });
  if (!opened) throw new ExportServiceError('SHARING_UNAVAILABLE', M.sharingUnavailable);
}

// ---- cloud -----------------------------------------------------------------------------------

/**
 * Waits for the call or the limit, whichever comes first; the timer is always cleared. The call
 * is not cancelled: what it does after the limit is ignored.
 */
export function withCloudTimeout<T>(call: PromiseLike<T>, timeoutMessage: string, limitMs: number = CLOUD_CALL_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ExportServiceError('CLOUD_TIMEOUT', timeoutMessage)), limitMs);
  });
  return Promise.race([Promise.resolve(call), limit]).finally(() => clearTimeout(timer));
}

function requireClient(): BackendClient {
  const client = getSupabaseClient();
  if (!client) throw new ExportServiceError('CLOUD_UNAVAILABLE', M.cloudUnavailable);
  return client;
}

function byteCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export async function getCloudAssetQuota(): Promise<CloudAssetQuota> {
  const client = requireClient();
  const { data, error } = await withCloudTimeout(client.rpc(CLOUD_ASSET_QUOTA_PROCEDURE), M.quotaTimeout);
  if (error) throw new ExportServiceError('CLOUD_QUOTA_UNAVAILABLE', M.quotaUnavailable);
  const row: unknown = Array.isArray(data) ? data[0] : data;
  if (typeof row !== 'object' || row === null) throw new ExportServiceError('CLOUD_QUOTA_UNAVAILABLE', M.quotaEmpty);
  const fields = row as Record<string, unknown>;
  return {
    limitBytes: byteCount(fields.limit_bytes),
    remainingBytes: byteCount(fields.remaining_bytes),
    usedBytes: byteCount(fields.used_bytes),
  };
}

export async function requireCloudSession(): Promise<{ client: BackendClient; userId: string }> {
  const client = requireClient();
  const { data } = await withCloudTimeout(client.auth.getSession(), M.sessionTimeout);
  const userId = data.session?.user?.id;
  if (!userId) throw new ExportServiceError('AUTH_REQUIRED', M.authRequired);
  return { client, userId };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Standard alphabet; trailing "=" dropped, any other character outside it skipped. */
export function decodeBase64(text: string): Uint8Array {
  const digits: number[] = [];
  for (const char of text.replace(/=+$/, '')) {
    const value = BASE64_VALUES.get(char);
    if (value !== undefined) digits.push(value);
  }
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const digit of digits) {
    buffer = (buffer << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
  }
  return bytes;
}

export async function uploadFileToCloud(input: { file: ExportFile; quota?: CloudAssetQuota }): Promise<ExportFile> {
  const { file } = input;
  const quota = input.quota ?? (await getCloudAssetQuota());
  if (file.sizeBytes > quota.remainingBytes) {
    throw new ExportServiceError('CLOUD_QUOTA_EXCEEDED', quotaErrorMessage(file.sizeBytes, quota.remainingBytes));
  }
  const { client, userId } = await requireCloudSession();
  const bytes = decodeBase64(await exportFiles.readBase64(file.uri));
  const storagePath = `${userId}/${exportTimestamp()}-${file.fileName}`;
  const bucket = client.storage.from(CLOUD_ASSET_BUCKET);
  const uploaded = await withCloudTimeout(
    bucket.upload(storagePath, bytes, { contentType: file.mimeType, upsert: false }),
    M.uploadTimeout,
  );
  if (uploaded.error) throw new ExportServiceError('CLOUD_UPLOAD_FAILED', getServiceErrorMessage(uploaded.error, M.uploadFailed));
  const inserted = await withCloudTimeout(
    client
      .from(CLOUD_ASSET_TABLE)
      .insert({ file_name: file.fileName, mime_type: file.mimeType, size_bytes: file.sizeBytes, storage_path: storagePath, user_id: userId })
      .select('id')
      .single(),
    M.recordTimeout,
  );
  const id = (inserted.data as { id?: unknown } | null)?.id;
  if (!inserted.error && id !== undefined && id !== null && id !== '') {
    return { ...file, assetId: String(id), storagePath };
  }
  try {
    await bucket.remove([storagePath]);
  } catch {
    // the object stays; the failure below is what the user needs to know
  }
  throw new ExportServiceError('CLOUD_ASSET_RECORD_FAILED', getServiceErrorMessage(inserted.error, M.recordFailed));
}

async function rollBack(uploaded: readonly ExportFile[]): Promise<void> {
  const client = getSupabaseClient();
  if (!client) return;
  await Promise.allSettled(
    uploaded.map(async (file) => {
      try {
        await client.from(CLOUD_ASSET_TABLE).delete().eq('id', file.assetId);
      } finally {
        if (file.storagePath) await client.storage.from(CLOUD_ASSET_BUCKET).remove([file.storagePath]);
      }
    }),
  );
}

/** Settles when all steps have ended; fails with the first failure in time. */
function allFailFast<T extends readonly unknown[]>(steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  return Promise.all(steps) as Promise<T>;
}

export async function saveExportBundleToCloud(bundle: ExportBundle): Promise<CloudExportResult> {
  const [markdown, pdf, quota] = await allFailFast<[ExportFile, ExportFile, CloudAssetQuota]>([
    saveWatermarkedTextToLocal(bundle),
    saveWatermarkedPdfToLocal(bundle),
    getCloudAssetQuota(),
  ]);
  const totalSizeBytes = markdown.sizeBytes + pdf.sizeBytes;
  if (totalSizeBytes > quota.remainingBytes) {
    throw new ExportServiceError('CLOUD_QUOTA_EXCEEDED', quotaErrorMessage(totalSizeBytes, quota.remainingBytes));
  }
  const uploaded: ExportFile[] = [];
  try {
    const markdownAsset = await uploadFileToCloud({ file: markdown, quota });
    uploaded.push(markdownAsset);
    const fresh = await getCloudAssetQuota();
    const pdfAsset = await uploadFileToCloud({ file: pdf, quota: fresh });
    return { assets: [markdownAsset, pdfAsset], totalSizeBytes };
  } catch (failure) {
    await rollBack(uploaded);
    throw failure;
  }
}
