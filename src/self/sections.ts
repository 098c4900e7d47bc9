export const MY_SECTIONS = [
  'account',
  'assets',
  'sovereignty',
  'settings',
  'support',
  'devices',
  'compliance',
  'security',
  'about',
] as const;

export type MySection = (typeof MY_SECTIONS)[number];

export const MY_SECTION_TITLES: Record<MySection, string> = {
  account: '账号与身份',
  assets: '数字资产',
  sovereignty: '数据主权',
  settings: '权限与设置',
  support: '智能客服',
  devices: '我的设备',
  compliance: '合规协议',
  security: '安全与反馈',
  about: '关于Ostrel',
};

/** Any value that is not a known section, or none, shows the account section. */
export function parseMySection(value: string | string[] | undefined): MySection {
  const first = Array.isArray(value) ? value[0] : value;
  return (MY_SECTIONS as readonly string[]).includes(first ?? '') ? (first as MySection) : 'account';
}
