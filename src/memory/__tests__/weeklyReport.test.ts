import { fakeStore } from '../../../test/fakes/storage';
import {
  NO_DATA_COPY,
  buildWeeklyReport,
  formatSavedMinutes,
  getWeeklyReportWeekCode,
  weeklyReportWeekLabel,
  type WeeklyReportInput,
} from '../weeklyReport';
import {
  MARK_WRITE_FAILED_MESSAGE,
  captureWaitMs,
  chargeWeeklyReport,
  getWeeklyReportGenerationKeys,
  readWeekGenerated,
  weeklyReportExportBundle,
  type WeeklyReportCharge,
} from '../weeklyReportGeneration';

const NOW = new Date(2026, 2, 16, 12, 0); // a Monday of ISO week 12, local time
const input = (fields: Partial<WeeklyReportInput>): WeeklyReportInput => ({
  customPreferences: null,
  ecosystem: null,
  selectedCategories: null,
  selectedOptions: null,
  ...fields,
});
const wallet = (ids: unknown) => JSON.stringify({ generalBalance: 10, litNodeIds: ids });

/** Makes every Date read its local calendar fields as in a zone `offsetHours` east of UTC. */
function emulateZoneEast(offsetHours: number): () => void {
  const shifted = (date: Date) => new Date(date.getTime() + offsetHours * 3_600_000);
  const spies = [
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return shifted(this).getUTCFullYear();
    }),
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMonth();
    }),
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDate();
    }),
    jest.spyOn(Date.prototype, 'getDay').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDay();
    }),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}

describe('the report builder', () => {
  test('no wallet record and no tags: no data, the no-data letter and share text', () => {
    const report = buildWeeklyReport(input({}), NOW);
    expect(report).toMatchObject({ hasData: false, litNodeCount: 0, preferenceCount: 0, savedTimeLabel: '0 分钟', insights: [] });
    expect(report.reportCopy).toBe(NO_DATA_COPY);
    expect(report.shareText).toBe(`Ostrel周报\n统计周期：3月10日—3月16日\n${NO_DATA_COPY}`);
  });

  test('the two nodes every wallet starts with and no tags', () => {
    const report = buildWeeklyReport(input({ ecosystem: wallet(['people', 'calendar']) }), NOW);
    expect(report.reportCopy).toBe(
      '老板，过去这一周，我帮你点亮了 2 个记忆节点。你还没有设置明确偏好，可以到个性化设置告诉我更多。按每个完成任务节省 10 分钟估算，大约帮你省下 20 分钟。',
    );
    expect(report.insights[1]).toEqual({ title: '偏好标签', detail: '0 项', result: '尚未设置偏好，可前往个性化设置补充' });
    expect(report.shareText.split('\n')[3]).toBe('偏好标签：0 项');
  });

  test('tags without lit nodes: data, 0 nodes, nothing saved yet', () => {
    const report = buildWeeklyReport(input({ selectedOptions: '["安静餐厅","简洁回复","看电影","听音乐"]' }), NOW);
    expect(report.hasData).toBe(true);
    expect(report.reportCopy).toMatch(/^老板，过去这一周，我帮你点亮了 0 个记忆节点。你特别偏好“安静餐厅”“简洁回复”，/);
    expect(report.reportCopy.endsWith('本周还没有可估算的节省时间，下一次完成任务后我会继续记录。')).toBe(true);
    expect(report.insights.map((row) => row.detail)).toEqual(['0 个节点', '4 项', '0 分钟']);
    expect(report.preferenceSummary).toBe('安静餐厅、简洁回复、看电影');
  });

  test('one tag: named alone in one pair of quotes, and in full-width brackets in the share text', () => {
    const report = buildWeeklyReport(input({ customPreferences: '["手冲咖啡"]' }), NOW);
    expect(report.reportCopy).toContain('你特别偏好“手冲咖啡”，我已经把这些偏好记进了本地档案。');
    expect(report.shareText.split('\n')).toEqual([
      'Ostrel周报',
      '统计周期：3月10日—3月16日',
      '点亮记忆节点：0 个',
      '偏好标签：1 项（手冲咖啡）',
      '预计节省时间：0 分钟',
      '',
      report.reportCopy,
    ]);
  });

  test('a category also typed with spaces in another list counts once', () => {
    const report = buildWeeklyReport(input({ selectedCategories: '["出行"," "]', customPreferences: '["  出行  ", 7, "出行"]' }), NOW);
    expect(report.preferenceCount).toBe(1);
  });

  test.each([
    ['six nodes', 6, '1 小时'],
    ['seven nodes', 7, '1 小时 10 分钟'],
    ['repeated ids count once', ['a', 'a', ' a '], '10 分钟'],
  ])('%s', (_name, nodes, label) => {
    const ids = Array.isArray(nodes) ? nodes : Array.from({ length: nodes }, (_, i) => `node-${i}`);
    expect(buildWeeklyReport(input({ ecosystem: wallet(ids) }), NOW).savedTimeLabel).toBe(label);
  });

  test.each([
    ['text that is not JSON', '{litNodeIds: ['],
    ['litNodeIds not a list', wallet('people')],
    ['the record lacks the list', '{"generalBalance":1}'],
    ['a bare list', '["people"]'],
    ['null', 'null'],
  ])('a wallet text with %s counts as no lit nodes', (_name, text) => {
    expect(buildWeeklyReport(input({ ecosystem: text }), NOW).litNodeCount).toBe(0);
  });

  test.each([
    [0, '0 分钟'],
    [20, '20 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [70, '1 小时 10 分钟'],
    [125, '2 小时 5 分钟'],
  ])('formatSavedMinutes(%i) = %s', (minutes, label) => {
    expect(formatSavedMinutes(minutes)).toBe(label);
  });

  test.each([
    ['a Friday 1 January (2027) after a 53-week year', new Date(2027, 0, 1), 'W53'],
    ['the Thursday 31 December before it', new Date(2026, 11, 31), 'W53'],
    ['the Sunday after it', new Date(2027, 0, 3), 'W53'],
    ['the Monday that starts week 1', new Date(2027, 0, 4), 'W1'],
    ['a 30 December in the next year\'s week 1', new Date(2024, 11, 30), 'W1'],
    ['a Sunday 3 January of 2021', new Date(2021, 0, 3), 'W53'],
    ['mid-March 2026', NOW, 'W12'],
  ])('week code of %s', (_name, date, code) => {
    expect(getWeeklyReportWeekCode(date)).toBe(code);
  });

  test.each([
    [new Date(2027, 0, 2, 9), '12月27日—1月2日'],
    [new Date(2026, 2, 1, 23, 59), '2月23日—3月1日'],
    [NOW, '3月10日—3月16日'],
  ])('the week label of %s crosses month and year ends', (now, label) => {
    expect(weeklyReportWeekLabel(now)).toBe(label);
  });

  test('just after local midnight east of UTC: the content id keeps the UTC date, the label the new day', () => {
    const restore = emulateZoneEast(8);
    try {
      const now = new Date('2026-03-16T00:30:00+08:00');
      const report = buildWeeklyReport(input({ ecosystem: wallet(['people']) }), now);
      expect(report.weekLabel).toBe('3月10日—3月16日');
      expect(report.weekCode).toBe('W12');
      expect(report.metadata).toEqual({
        ai_generated: true,
        content_id: 'weekly-report-W12-2026-03-15',
        content_label: '本内容由Ostrel AI 生成',
        generated_at: '2026-03-15T16:30:00.000Z',
        generator: 'Nulvane',
        model: 'local-rule-engine',
      });
    } finally {
      restore();
    }
  });
});

describe('the generation marks', () => {
  test.each([
    ['', 'anonymous'],
    ['   ', 'anonymous'],
    ['13800138000', '13800138000'],
  ])('keys of scope %j', (scope, owner) => {
    expect(getWeeklyReportGenerationKeys(scope, 'W12')).toEqual({
      billingKey: `nulvane:weekly-report:charged:${owner}:W12`,
      generatedKey: `nulvane:weekly-report:generated:${owner}:W12`,
      legacyBillingKey: 'nulvane:weekly-report:charged:W12',
    });
  });

  const keys = getWeeklyReportGenerationKeys('13800138000', 'W12');
  test.each([
    ['nothing stored', {}, false],
    ['a generated mark of this week', { [keys.generatedKey]: '2026-03-16T08:00:00.000Z' }, true],
    ['the legacy charged key alone', { [keys.legacyBillingKey]: '2026-03-18T08:00:00.000Z' }, true],
    ["last year's mark of the same week number", { [keys.billingKey]: '2025-03-17T08:00:00.000Z' }, false],
    ["last year's legacy mark", { [keys.legacyBillingKey]: '2025-03-19T08:00:00.000Z' }, false],
    ['a value that is no time (kept counting, never a second charge)', { [keys.billingKey]: 'yes' }, true],
    ['an empty value', { [keys.generatedKey]: '' }, false],
  ])('%s', async (_name, seed, generated) => {
    fakeStore.seed(seed as Record<string, string>);
    expect(await readWeekGenerated(fakeStore, '13800138000', 'W12', NOW)).toBe(generated);
  });

  test('a mark written just after local midnight counts in its local week, not its UTC one', async () => {
    const restore = emulateZoneEast(8);
    try {
      const wednesday = new Date('2026-03-18T10:00:00+08:00');
      fakeStore.seed({ [keys.generatedKey]: new Date('2026-03-16T00:05:00+08:00').toISOString() });
      expect(await readWeekGenerated(fakeStore, '13800138000', 'W12', wednesday)).toBe(true);
      fakeStore.seed({ [keys.generatedKey]: new Date('2026-03-15T23:55:00+08:00').toISOString() });
      expect(await readWeekGenerated(fakeStore, '13800138000', 'W12', wednesday)).toBe(false);
    } finally {
      restore();
    }
  });
});

describe('one charge per week', () => {
  const at = new Date('2026-03-16T04:00:00.000Z');
  function setup(result: WeeklyReportCharge) {
    const events: string[] = [];
    const charge = jest.fn((scene: string, amount: number, allowOverdraft: boolean) => {
      events.push(`charge:${scene}:${amount}:${allowOverdraft}`);
      return result;
    });
    const store = {
      multiGet: (keys: readonly string[]) => fakeStore.multiGet(keys),
      multiSet: jest.fn(async (pairs: readonly [string, string][]) => {
        events.push('mark');
        await fakeStore.multiSet(pairs);
      }),
      multiRemove: jest.fn(async (list: readonly string[]) => {
        events.push('unmark');
        await fakeStore.multiRemove(list);
      }),
    };
    const run = (overdraft = false) => chargeWeeklyReport({ store, charge, now: () => at }, { scope: '', weekCode: 'W12', overdraft });
    return { events, charge, run };
  }
  const anonymous = getWeeklyReportGenerationKeys('anonymous', 'W12');

  test('marks first, then the charge; both marks hold the time', async () => {
    const { events, run } = setup({ ok: true, requiresOverdraft: false });
    expect(await run()).toBe('generated');
    expect(events).toEqual(['mark', 'charge:周报生成:20000:false']);
    expect(fakeStore.snapshot()).toEqual({ [anonymous.generatedKey]: at.toISOString(), [anonymous.billingKey]: at.toISOString() });
  });

  test('a failing mark write charges nothing', async () => {
    const { charge, run } = setup({ ok: true, requiresOverdraft: false });
    fakeStore.failNext('multiSet');
    expect(await run()).toBe('mark-failed');
    expect(charge).not.toHaveBeenCalled();
    expect(MARK_WRITE_FAILED_MESSAGE).toBe('暂时无法记录周报生成状态，未扣费，请稍后重试。');
  });

  test.each([
    ['no tokens, no headroom', { ok: false, requiresOverdraft: false }, false, 'refused'],
    ['no tokens, the temporary quota would cover it', { ok: false, requiresOverdraft: true }, false, 'needs-overdraft'],
    ['the overdraft retry fails too', { ok: false, requiresOverdraft: true }, true, 'refused'],
  ])('a failing charge (%s) takes its marks back', async (_name, result, overdraft, outcome) => {
    const { events, run } = setup(result);
    expect(await run(overdraft)).toBe(outcome);
    expect(events[2]).toBe('unmark');
    expect(fakeStore.snapshot()).toEqual({});
  });

  test('the overdraft retry marks, then charges with its own scene', async () => {
    const { events, run } = setup({ ok: true, requiresOverdraft: false });
    expect(await run(true)).toBe('generated');
    expect(events).toEqual(['mark', 'charge:周报生成（临时 Token 额度）:20000:true']);
  });

  test('any number of pages, taps and retries charge the week once: the marks are read again inside the one lock', async () => {
    const { charge, run } = setup({ ok: true, requiresOverdraft: false });
    // two pages mounted before either generated, each tapped, plus a retry
    const outcomes = await Promise.all([run(), run(), run(true)]);
    expect(outcomes).toEqual(['generated', 'already-generated', 'already-generated']);
    expect(charge).toHaveBeenCalledTimes(1);
  });

  test('a charge that fails lets the next page try again; a slow charge holds the others until it ends', async () => {
    let finish!: (result: WeeklyReportCharge) => void;
    const charge = jest
      .fn<Promise<WeeklyReportCharge>, [string, number, boolean]>()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockResolvedValue({ ok: true, requiresOverdraft: false });
    const store = { multiGet: fakeStore.multiGet, multiSet: fakeStore.multiSet, multiRemove: fakeStore.multiRemove };
    const run = () => chargeWeeklyReport({ store, charge, now: () => at }, { scope: '13800138000', weekCode: 'W12', overdraft: false });
    const first = run();
    const second = run();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(charge).toHaveBeenCalledTimes(1);
    finish({ ok: false, requiresOverdraft: false });
    expect(await first).toBe('refused');
    expect(await second).toBe('generated');
    expect(charge).toHaveBeenCalledTimes(2);
  });

  test('a failed removal leaves the week counted as generated', async () => {
    const { run } = setup({ ok: false, requiresOverdraft: false });
    fakeStore.failNext('multiRemove');
    expect(await run()).toBe('kept-marked');
    expect(await readWeekGenerated(fakeStore, '', 'W12', at)).toBe(true);
  });
});

describe('capture and export', () => {
  test.each([
    [80, 80, 0],
    [80, 90, 0],
    [80, 70, 400],
    [106, 0, 3472],
    [107, 0, 3500],
    [400, 10, 3500],
  ])('a letter of %i with %i typed waits %i ms', (letter, typed, wait) => {
    expect(captureWaitMs(letter, typed)).toBe(wait);
  });

  test('the export payload: share text, the insights, the prefix and the title', () => {
    const report = buildWeeklyReport(input({ ecosystem: wallet(['people']), customPreferences: '["手冲咖啡"]' }), NOW);
    const bundle = weeklyReportExportBundle(report);
    expect(bundle.fileNamePrefix).toBe('nulvane-weekly-W12');
    expect(bundle.title).toBe('Ostrel周报 3月10日—3月16日');
    expect(bundle.metadata).toBe(report.metadata);
    expect(bundle.content).toBe(
      `${report.shareText}\n\n本周成长小结\n记忆点亮：1 个节点\n由本机星图点亮状态汇总\n\n偏好标签：1 项\n手冲咖啡\n\n节省时间：10 分钟\n按每个完成任务节省 10 分钟估算`,
    );
    expect(() => weeklyReportExportBundle(null)).toThrow('周报内容尚未准备完成。');
  });
});
