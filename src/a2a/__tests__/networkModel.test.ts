import { businessCardBundle, businessCardQrSize, a2aChatRoute, invitePageQrSize, inviteShareText, networkPartnerRows, partnerAvatar, toA2APeer } from '../networkModel';
import { DEFAULT_A2A_PARTNERS, type A2APartner } from '../partnerStore';

describe('sizes', () => {
  test.each([
    [360, 244, 220],
    [332, 220, 220],
    [320, 208, 208],
    [300, 188, 188],
    [280, 180, 168],
    [260, 180, 160],
  ])('a window %p wide: invite page %p, business card %p', (width, page, card) => {
    expect(invitePageQrSize(width)).toBe(page);
    expect(businessCardQrSize(width)).toBe(card);
  });
});

describe('texts and routes', () => {
  test('the shared text puts nothing between the nickname and the invitation', () => {
    expect(inviteShareText('小王', 'nulvane://invite?code=QV800138000')).toBe('小王邀请你加入Ostrel\nnulvane://invite?code=QV800138000');
  });

  test.each([
    ['Ostrel伙伴 8000', false, '/a2a-chat?peer=QV800138000&name=Ostrel%E4%BC%99%E4%BC%B4%208000'],
    ['A&B?', true, '/a2a-chat?peer=QV800138000&name=A%26B%3F&handshake=1'],
  ])('chat route for %p', (name, handshake, route) => {
    expect(a2aChatRoute('QV800138000', name, handshake)).toBe(route);
    expect(new URLSearchParams(route.split('?')[1]).get('name')).toBe(name);
  });

  test('the business card Markdown and file name', () => {
    expect(businessCardBundle('小王', 'QV800138000', 'nulvane://invite?code=QV800138000')).toEqual({
      title: '我的Ostrel数字名片',
      fileNamePrefix: 'nulvane-digital-card-QV800138000',
      content: '# 我的Ostrel数字名片\n\n昵称：小王\nOstrel账号：QV800138000\n专属链接：nulvane://invite?code=QV800138000',
    });
  });
});

describe('partners on the network pages', () => {
  test('the avatar follows the sum of the number\'s code units', () => {
    expect(partnerAvatar('QV800138000')).toBe('avatar-4');
    expect(partnerAvatar('QV800139000')).toBe('avatar-1');
  });

  test('the home hides paused partners and words the status', () => {
    const rows = networkPartnerRows([...DEFAULT_A2A_PARTNERS]);
    expect(rows.map((row) => [row.name, row.statusLine, row.accountLine])).toEqual([
      ['甲总', '已关联 · 可协作', 'Ostrel账号 QV800137000'],
      ['乙总', '待对方确认', 'Ostrel账号 QV800139000'],
    ]);
  });

  test('a strip item keeps at most three tags and the validity label only when there is one', () => {
    const partner: A2APartner = { accountId: 'QV1', id: 'QV1', name: 'x', status: 'paused', establishedAt: '', tags: ['a', 'b', 'c', 'd'] };
    expect(toA2APeer(partner)).toEqual({ accountId: 'QV1', id: 'QV1', name: 'x', status: 'paused', tags: ['a', 'b', 'c'] });
    expect(toA2APeer({ ...partner, expiry: '已暂停' }).expiry).toBe('已暂停');
  });
});
