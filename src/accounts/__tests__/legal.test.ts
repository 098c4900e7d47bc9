import {
  COLLECTION_TABLE,
  LEGAL_DOCUMENTS,
  LEGAL_DOCUMENT_KEYS,
  SHARING_TABLE,
  findLegalDocument,
  legalReaderBody,
} from '../legal';
import { ACCOUNT_CANCELLATION, LEGAL_VERSION_LINE } from '../legal/texts';

type LegalModule = typeof import('../legal');

const SETTING_NAMES = [
  'EXPO_PUBLIC_OPERATOR_NAME',
  'EXPO_PUBLIC_OPERATOR_CREDIT_CODE',
  'EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL',
  'EXPO_PUBLIC_WEBSITE_FILING_NUMBER',
  'EXPO_PUBLIC_APP_FILING_NUMBER',
  'EXPO_PUBLIC_ALGORITHM_FILING_REGISTRY_URL',
  'EXPO_PUBLIC_ICP_FILING_REGISTRY_URL',
] as const;

/** Loads the documents afresh under the given deployment settings. */
function loadWithSettings(settings: Partial<Record<(typeof SETTING_NAMES)[number], string>>): LegalModule {
  const saved = SETTING_NAMES.map((name) => [name, process.env[name]] as const);
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  let loaded: LegalModule | undefined;
  try {
    jest.isolateModules(() => {
      loaded = require('../legal') as LegalModule;
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return loaded!;
}

const lines = (text: string) => text.split('\n');
const headings = (body: string) => lines(body).filter((line) => /^\d+\. /.test(line));
const clauses = (body: string) => lines(body).filter((line) => /^\d+\.\d+ /.test(line));

describe('document keys', () => {
  test('the ten documents in their order, each with a title and a body', () => {
    expect(Object.keys(LEGAL_DOCUMENTS)).toEqual([
      'a2a', 'agreement', 'privacy', 'collection', 'sharing', 'algorithm', 'model', 'aiMark', 'license', 'token',
    ]);
    expect(LEGAL_DOCUMENT_KEYS).toEqual(Object.keys(LEGAL_DOCUMENTS));
    expect(LEGAL_DOCUMENTS.agreement.title).toBe('用户协议');
    expect(LEGAL_DOCUMENTS.privacy.title).toBe('隐私政策');
  });

  test.each([['unknown'], [''], ['Agreement'], ['toString'], ['__proto__'], [undefined], [['agreement']]])(
    'a route value %p names no document',
    (value) => {
      expect(findLegalDocument(value)).toBeNull();
    },
  );

  test('a key finds its document', () => {
    expect(findLegalDocument('privacy')).toBe(LEGAL_DOCUMENTS.privacy);
  });
});

describe('list bodies', () => {
  test.each([
    ['collection', '个人信息收集清单 V1.3.0', COLLECTION_TABLE, 16, 6],
    ['sharing', '第三方共享信息清单 V1.3.0', SHARING_TABLE, 11, 5],
  ] as const)('%s: header, blank line, one line of values per row', (key, header, table, lineCount, fieldCount) => {
    const body = LEGAL_DOCUMENTS[key].body;
    const all = lines(body);
    expect(all).toHaveLength(lineCount);
    expect(all[0]).toBe(header);
    expect(all[1]).toBe('');
    expect(body.endsWith('\n')).toBe(false);
    all.slice(2).forEach((line, i) => {
      const values = line.split(' | ');
      expect(values).toHaveLength(fieldCount);
      expect(values).toEqual(Object.values(table[i]));
    });
  });

  test('the collection rows in their order, each saying whether it is required', () => {
    expect(COLLECTION_TABLE.map((row) => row.type)).toEqual([
      '账号与手机号', '个人资料', '麦克风音频', '联系人', '日历与闹钟', '通知', '剪贴板',
      '相机与相册', '位置', 'A2A交互数据', 'Drex Bot与导出', 'Token与交易', '设备与安全日志', 'AI训练数据',
    ]);
    for (const row of COLLECTION_TABLE) expect(row.required).toMatch(/必需|可选/);
  });

  test('no value could break a row apart', () => {
    const values = [...COLLECTION_TABLE, ...SHARING_TABLE].flatMap((row) => Object.values(row) as string[]);
    for (const value of values) {
      expect(value).not.toMatch(/\n| \| /);
      expect(value.trim()).not.toBe('');
    }
  });
});

describe('header lines', () => {
  test.each(LEGAL_DOCUMENT_KEYS.map((key) => [key]))('%s: the reader starts at the first section, paragraph or row', (key) => {
    const body = LEGAL_DOCUMENTS[key].body;
    const shown = legalReaderBody(body);
    const header = lines(body)[0];
    expect(shown.startsWith(header)).toBe(false);
    expect(body.indexOf(shown)).toBeGreaterThan(header.length);
    expect(shown).toBe(shown.trim());
    expect(shown.length).toBeGreaterThan(0);
  });

  test.each([
    ['a2a', '1. '],
    ['agreement', '1. '],
    ['privacy', '1. '],
    ['token', '1. '],
    ['collection', '账号与手机号 | '],
    ['sharing', 'Supabase 云平台 | '],
    ['license', '公司主体：'],
    ['algorithm', '算法名称：'],
  ] as const)('%s: shown from %p', (key, start) => {
    expect(legalReaderBody(LEGAL_DOCUMENTS[key].body).startsWith(start)).toBe(true);
  });

  test('the token rules shown whole begin with their version line', () => {
    expect(LEGAL_DOCUMENTS.token.body.startsWith(`${LEGAL_VERSION_LINE}\n`)).toBe(true);
  });

  test('the cancellation text starts with its heading', () => {
    expect(lines(ACCOUNT_CANCELLATION)[0]).toBe('注销说明：');
  });
});

describe('numbered forms', () => {
  test.each([
    ['agreement', 14, 42],
    ['privacy', 13, 26],
    ['a2a', 7, 0],
  ] as const)('%s: %i sections in order and %i clauses numbered within them', (key, sectionCount, clauseCount) => {
    const body = LEGAL_DOCUMENTS[key].body;
    expect(headings(body).map((line) => Number(line.split('.')[0]))).toEqual(
      Array.from({ length: sectionCount }, (_, i) => i + 1),
    );
    const numbers = clauses(body).map((line) => line.split(' ')[0]);
    expect(numbers).toHaveLength(clauseCount);
    // each clause belongs to the section above it and counts up from 1
    let section = 0;
    let clause = 0;
    for (const line of lines(body)) {
      const head = /^(\d+)\. /.exec(line);
      if (head) {
        section = Number(head[1]);
        clause = 0;
      }
      const sub = /^(\d+)\.(\d+) /.exec(line);
      if (sub) {
        clause += 1;
        expect([Number(sub[1]), Number(sub[2])]).toEqual([section, clause]);
      }
    }
  });
});

describe('operator details come from the deployment settings', () => {
  test('configured settings appear wherever the texts name the operator', () => {
    const legal = loadWithSettings({
      EXPO_PUBLIC_OPERATOR_NAME: '  测试运营有限公司 ',
      EXPO_PUBLIC_OPERATOR_CREDIT_CODE: 'TEST-CODE-1',
      EXPO_PUBLIC_OPERATOR_CONTACT_EMAIL: 'contact@example.test',
      EXPO_PUBLIC_WEBSITE_FILING_NUMBER: 'WEB-FILING-TEST',
      EXPO_PUBLIC_APP_FILING_NUMBER: 'APP-FILING-TEST',
      EXPO_PUBLIC_ALGORITHM_FILING_REGISTRY_URL: 'https://registry.example.test/algorithm',
    });
    const operatorBlock = ['运营主体：测试运营有限公司', '统一社会信用代码：TEST-CODE-1', '联系邮箱：contact@example.test'];
    for (const key of ['agreement', 'privacy'] as const) {
      expect(lines(legal.LEGAL_DOCUMENTS[key].body).slice(-3)).toEqual(operatorBlock);
    }
    expect(legal.LEGAL_DOCUMENTS.license.body).toContain('公司主体：测试运营有限公司\n统一社会信用代码：TEST-CODE-1');
    expect(legal.LEGAL_DOCUMENTS.algorithm.body).toContain('https://registry.example.test/algorithm');
    expect(legal.ABOUT_NULVANE).toContain('网站备案号：WEB-FILING-TEST');
    expect(legal.ABOUT_NULVANE).toContain('APP备案号：APP-FILING-TEST');
    expect(legal.OPERATOR_DETAILS.companyName).toBe('测试运营有限公司');
    expect(legal.isOperatorDetailConfigured('companyName')).toBe(true);
  });

  test.each([['missing', undefined], ['blank', '   ']])('%s settings show neutral placeholders, not made-up numbers', (_label, value) => {
    const settings = value === undefined ? {} : Object.fromEntries(SETTING_NAMES.map((name) => [name, value]));
    const legal = loadWithSettings(settings);
    expect(legal.LEGAL_DOCUMENTS.agreement.body).toContain('运营主体：（运营主体待配置）');
    expect(legal.LEGAL_DOCUMENTS.license.body).toContain('统一社会信用代码：（统一社会信用代码待配置）');
    expect(legal.ABOUT_NULVANE).toContain('APP备案号：（APP备案号待配置）');
    expect(legal.isOperatorDetailConfigured('creditCode')).toBe(false);
    // nothing shaped like a credit code or a filing number is built in
    const everything = [...Object.values(legal.LEGAL_DOCUMENTS).map((d) => d.body), legal.ABOUT_NULVANE].join('\n');
    expect(everything).not.toMatch(/[0-9A-Z]{18}/);
    expect(everything).not.toMatch(/ICP[备证]/);
  });
});
