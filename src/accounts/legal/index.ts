import {
  COLLECTION_FIELDS,
  PERSONAL_INFORMATION_COLLECTION_ROWS,
  SHARING_FIELDS,
  THIRD_PARTY_SHARING_ROWS,
  buildTableBody,
  type CollectionRow,
  type SharingRow,
} from './tables';
import {
  A2A_SERVICE_AGREEMENT,
  AI_GENERATED_CONTENT_NOTICE,
  ALGORITHM_FILING,
  BUSINESS_LICENSE_TEXT,
  MODEL_REGISTRATION,
  PRIVACY_POLICY,
  TOKEN_RULES,
  USER_AGREEMENT,
} from './texts';

export interface LegalDocument {
  readonly title: string;
  readonly body: string;
}

export const LEGAL_DOCUMENT_KEYS = [
  'a2a',
  'agreement',
  'privacy',
  'collection',
  'sharing',
  'algorithm',
  'model',
  'aiMark',
  'license',
  'token',
] as const;

export type LegalDocumentKey = (typeof LEGAL_DOCUMENT_KEYS)[number];

export const COLLECTION_TABLE: readonly CollectionRow[] = PERSONAL_INFORMATION_COLLECTION_ROWS;
export const SHARING_TABLE: readonly SharingRow[] = THIRD_PARTY_SHARING_ROWS;

export const LEGAL_DOCUMENTS: Readonly<Record<LegalDocumentKey, LegalDocument>> = Object.freeze({
  a2a: { title: 'A2A 服务协议', body: A2A_SERVICE_AGREEMENT },
  agreement: { title: '用户协议', body: USER_AGREEMENT },
  privacy: { title: '隐私政策', body: PRIVACY_POLICY },
  collection: {
    title: '个人信息收集清单',
    body: buildTableBody('个人信息收集清单 V1.3.0', COLLECTION_TABLE, COLLECTION_FIELDS),
  },
  sharing: {
    title: '第三方共享信息清单',
    body: buildTableBody('第三方共享信息清单 V1.3.0', SHARING_TABLE, SHARING_FIELDS),
  },
  algorithm: { title: '算法备案信息', body: ALGORITHM_FILING },
  model: { title: '大模型登记信息', body: MODEL_REGISTRATION },
  aiMark: { title: 'AI生成内容标识说明', body: AI_GENERATED_CONTENT_NOTICE },
  license: { title: '营业执照', body: BUSINESS_LICENSE_TEXT },
  token: { title: 'Token 使用规则', body: TOKEN_RULES },
});

/** Narrows a route parameter; anything that names no document is not a key. */
export function isLegalDocumentKey(value: unknown): value is LegalDocumentKey {
  return typeof value === 'string' && (LEGAL_DOCUMENT_KEYS as readonly string[]).includes(value);
}

/** The document a route parameter names, or null. */
export function findLegalDocument(value: unknown): LegalDocument | null {
  return isLegalDocumentKey(value) ? LEGAL_DOCUMENTS[value] : null;
}

/** What a reader shows: the body without its header line, trimmed. */
export function legalReaderBody(body: string): string {
  const lineBreak = body.indexOf('\n');
  return lineBreak < 0 ? '' : body.slice(lineBreak + 1).trim();
}

export type { CollectionRow, SharingRow } from './tables';
export { COLLECTION_COLUMN_TITLES, COLLECTION_FIELDS, SHARING_COLUMN_TITLES, SHARING_FIELDS } from './tables';
export { ABOUT_NULVANE, ACCOUNT_CANCELLATION, AI_CONTENT_LABEL, SECURITY_FEEDBACK } from './texts';
export { OPERATOR_DETAILS, isOperatorDetailConfigured } from './operatorDetails';
export type { OperatorDetails } from './operatorDetails';
