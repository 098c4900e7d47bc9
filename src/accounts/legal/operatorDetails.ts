// The operator's registration details are deployment settings, not product text: each build
// reads them from its own environment. Every reference below must stay a plain
// `process.env.EXPO_PUBLIC_…` member expression so the bundler can inline it.

export interface OperatorDetails {
  /** Registered company name of the operator. */
  readonly companyName: string;
  /** Unified social credit code. */
  readonly creditCode: string;
  /** Mailbox for complaints, rights requests and contact. */
  readonly contactEmail: string;
  /** Website (ICP) filing number. */
  readonly websiteFilingNumber: string;
  /** App filing number. */
  readonly appFilingNumber: string;
  /** Public address of the algorithm filing registry. */
  readonly algorithmFilingRegistryUrl: string;
  /** Public address of the ICP filing registry that the website and app numbers link to. */
  readonly icpFilingRegistryUrl: string;
}

export type OperatorDetailKey = keyof OperatorDetails;

/** Shown in place of a detail the deployment has not configured; never a made-up number. */
export const OPERATOR_DETAIL_FALLBACKS: OperatorDetails = Object.freeze({
  companyName: '（运营主体待配置）',
  creditCode: '（统一社会信用代码待配置）',
  contactEmail: '（联系邮箱待配置）',
  websiteFilingNumber: '（网站备案号待配置）',
  appFilingNumber: '（APP备案号待配置）',
  algorithmFilingRegistryUrl: '（算法备案公示地址待配置）',
  icpFilingRegistryUrl: '（备案查询地址待配置）',
});

type RawOperatorSettings = Record<OperatorDetailKey, string | undefined>;

function readRawSettings(): RawOperatorSettings {
  return {
    companyName: process.env.EXPO_PUBLIC_OPERATOR_NAME,
    creditCode: process.env.EXPO_PUBLIC_OPERATOR_CREDIT_CODE,
    contactEmail: process.env.EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL,
    websiteFilingNumber: process.env.EXPO_PUBLIC_WEBSITE_FILING_NUMBER,
    appFilingNumber: process.env.EXPO_PUBLIC_APP_FILING_NUMBER,
    algorithmFilingRegistryUrl: process.env.EXPO_PUBLIC_ALGORITHM_FILING_REGISTRY_URL,
    icpFilingRegistryUrl: process.env.EXPO_PUBLIC_ICP_FILING_REGISTRY_URL,
  };
}

const KEYS = Object.keys(OPERATOR_DETAIL_FALLBACKS) as OperatorDetailKey[];

/** Blank or missing settings fall back to the neutral placeholder. */
export function resolveOperatorDetails(raw: Partial<RawOperatorSettings>): OperatorDetails {
  const resolved = {} as Record<OperatorDetailKey, string>;
  for (const key of KEYS) {
    const value = raw[key]?.trim();
    resolved[key] = value ? value : OPERATOR_DETAIL_FALLBACKS[key];
  }
  return Object.freeze(resolved);
}

export const OPERATOR_DETAILS: OperatorDetails = resolveOperatorDetails(readRawSettings());

/** Whether the deployment gave this detail (the placeholder does not count). */
export function isOperatorDetailConfigured(key: OperatorDetailKey, details: OperatorDetails = OPERATOR_DETAILS): boolean {
  return details[key] !== OPERATOR_DETAIL_FALLBACKS[key];
}
