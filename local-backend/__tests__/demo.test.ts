import { demoA2ATurn, demoHubReply, nextFriday } from '../demo';

describe('the demonstration answers', () => {
  test.each([
    ['a Monday', new Date(2026, 10, 2, 9), '2026-11-06'],
    ['a Friday morning', new Date(2026, 10, 6, 8), '2026-11-13'],
    ['a Saturday late at night', new Date(2026, 10, 7, 23, 59), '2026-11-13'],
    ['the last days of a year', new Date(2026, 11, 29, 12), '2027-01-01'],
  ])('the agreed day after %s is the next Friday', (_when, now, day) => {
    expect(nextFriday(now)).toBe(day);
  });

  test("our agent proposes, the partner's agrees with a card of that day", () => {
    const ours = demoA2ATurn({ agentRole: 'A_Agent', round: 1, task: '约乙总周五下午复盘' });
    expect(ours).toMatchObject({ action: 'continue' });
    expect(ours.deltas?.join('')).toBe(ours.speech);
    const theirs = demoA2ATurn({ agentRole: 'B_Agent', round: 1, task: '约乙总周五下午复盘' });
    expect(theirs).toMatchObject({ action: 'finish', card: { date: nextFriday(), startTime: '14:00', endTime: '15:00', title: '约乙总周五下午复盘' } });
  });

  test('a hub reply quotes the request, shortened, and never pretends to be a model', () => {
    expect(demoHubReply('你好')).toContain('“你好”');
    expect(demoHubReply('长'.repeat(60))).toContain(`“${'长'.repeat(40)}…”`);
    expect(demoHubReply('  ')).toContain('“（空）”');
    expect(demoHubReply('你好').startsWith('【本地演示】')).toBe(true);
  });
});
