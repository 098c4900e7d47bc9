import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import { ThemeProvider } from '../../frame/theme';
import WeeklyReportScreen from '../WeeklyReportScreen';
import { buildWeeklyReport, getWeeklyReportWeekCode } from '../weeklyReport';
import { getWeeklyReportGenerationKeys } from '../weeklyReportGeneration';

// A wallet that charges from one balance, with the overdraft rule of the token engine.
interface MockCharge {
  ok: boolean;
  requiresOverdraft: boolean;
  reason: string | null;
}
const mockWallet: {
  balance: number;
  frozen: boolean;
  headroom: number;
  chargeCompute: jest.Mock<MockCharge, [string, number, boolean?]>;
} = {
  balance: 1_000_000,
  frozen: false,
  headroom: 1_000_000,
  chargeCompute: jest.fn((scene: string, amount: number, allowOverdraft = false): MockCharge => {
    void scene;
    const shortfall = Math.max(0, amount - mockWallet.balance);
    if (mockWallet.frozen) return { ok: false, requiresOverdraft: false, reason: 'BILLING_FROZEN' };
    if (shortfall === 0) {
      mockWallet.balance -= amount;
      return { ok: true, requiresOverdraft: false, reason: null };
    }
    if (allowOverdraft && shortfall <= mockWallet.headroom) {
      mockWallet.balance = 0;
      mockWallet.headroom -= shortfall;
      return { ok: true, requiresOverdraft: false, reason: null };
    }
    return { ok: false, requiresOverdraft: shortfall <= mockWallet.headroom, reason: 'INSUFFICIENT_TOKENS' };
  }),
};
// The account shown is the one the store names; a step's wallet charges that account.
const mockShown = () => mockStore().data.get('nulvane:active-account-phone') || 'guest';
const mockStore = () => jest.requireActual('../../../test/fakes/storage').fakeStore as typeof fakeStore;
jest.mock('../../economy/EcosystemState', () => ({
  useEcosystemState: () => ({
    captureAccount: () => ({ account: mockShown(), key: `wallet:${mockShown()}`, lineage: 1 }),
    walletFor: () => ({ chargeCompute: async (scene: string, amount: number, allow?: boolean) => mockWallet.chargeCompute(scene, amount, allow) }),
  }),
}));

const mockMotion = { reduce: false };
jest.mock('../../platform/accessibility', () => ({
  ...jest.requireActual('../../platform/accessibility'),
  isReduceMotionEnabled: jest.fn(async () => mockMotion.reduce),
}));

const mockCapture = jest.fn(async () => 'file:///cache/poster.png');
jest.mock('../../platform/posterCapture', () => ({ capturePosterImage: () => mockCapture() }));

const mockExport = {
  text: jest.fn(async (bundle: { fileNamePrefix: string }) => ({ fileName: `${bundle.fileNamePrefix}-t.md`, mimeType: 'text/markdown', sizeBytes: 1, uri: 'file:///x.md' })),
  image: jest.fn(async (capture: () => Promise<string | null>) => {
    const uri = await capture();
    if (!uri) throw new Error('导出图片尚未准备好。');
    return { fileName: 'poster.png', mimeType: 'image/png', sizeBytes: 1, uri };
  }),
  share: jest.fn(async () => undefined),
};
jest.mock('../../hub/export/exportService', () => ({
  ...jest.requireActual('../../hub/export/exportService'),
  saveWatermarkedTextToLocal: (bundle: { fileNamePrefix: string }) => mockExport.text(bundle),
  saveExportImageToLibrary: (capture: () => Promise<string | null>) => mockExport.image(capture),
  shareExportFile: (...args: unknown[]) => mockExport.share(...(args as [])),
}));
jest.mock('../../platform/exportFiles', () => ({ exportFiles: { deliverToUser: async () => undefined } }));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};

const PHONE = '13800138000';
const SHARE_LABEL = '导出 / 分享，分享周报';
const STARTER_WALLET = JSON.stringify({ litNodeIds: ['people', 'calendar'] });
const weekCode = () => getWeeklyReportWeekCode(new Date());
const letter = () => buildWeeklyReport({ ecosystem: STARTER_WALLET, customPreferences: null, selectedCategories: null, selectedOptions: null }).reportCopy;

beforeEach(() => {
  alertSpy.mockClear();
  mockWallet.balance = 1_000_000;
  mockWallet.frozen = false;
  mockWallet.headroom = 1_000_000;
  mockWallet.chargeCompute.mockClear();
  mockMotion.reduce = true;
  mockCapture.mockClear();
  Object.values(mockExport).forEach((fn) => fn.mockClear());
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  'weekly-report': WeeklyReportScreen,
};

function signedIn() {
  fakeStore.seed({ 'nulvane:active-account-phone': PHONE, [`nulvane:ecosystem:v2:${PHONE}`]: STARTER_WALLET });
}

async function openReport() {
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    router.push('/weekly-report');
  });
}

describe('generating the weekly report', () => {
  test('ready text, one charge for a double tap, both marks of the account, the poster', async () => {
    signedIn();
    await openReport();
    expect((await screen.findByTestId('weekly-report-ready-text')).props.children).toBe(
      '已整理 2 个记忆节点，预计节省 20 分钟。点击后生成完整周报，同一周仅扣费一次。',
    );
    const button = screen.getByLabelText('生成我的周报');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByTestId('weekly-report-poster')).toBeTruthy();
    expect(mockWallet.chargeCompute).toHaveBeenCalledTimes(1);
    expect(mockWallet.chargeCompute).toHaveBeenCalledWith('周报生成', 20000, false);
    const keys = getWeeklyReportGenerationKeys(PHONE, weekCode());
    expect(fakeStore.data.get(keys.generatedKey)).toEqual(fakeStore.data.get(keys.billingKey));
    expect(screen.getByTestId('weekly-report-letter').props.children).toEqual([letter(), '']);
  });

  test('two report pages on the stack, each tapped: one charge, and the second shows the poster', async () => {
    signedIn();
    await openReport();
    await screen.findByLabelText('生成我的周报');
    await act(async () => {
      router.push({ pathname: '/weekly-report', params: { again: '1' } });
    });
    await waitFor(() => expect(screen.getAllByLabelText('生成我的周报', { includeHiddenElements: true })).toHaveLength(2));
    const [under, top] = screen.getAllByLabelText('生成我的周报', { includeHiddenElements: true });
    fireEvent.press(top);
    fireEvent.press(under);
    await waitFor(() => expect(screen.getAllByTestId('weekly-report-poster', { includeHiddenElements: true })).toHaveLength(2));
    expect(mockWallet.chargeCompute).toHaveBeenCalledTimes(1);
  });

  test('a page of an account that is no longer shown charges no one', async () => {
    signedIn();
    await openReport();
    await screen.findByLabelText('生成我的周报');
    fakeStore.data.set('nulvane:active-account-phone', '13900000002');
    fireEvent.press(screen.getByLabelText('生成我的周报'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['账号已切换', '这份周报属于切换前的账号，请返回后重新打开周报。']);
    expect(mockWallet.chargeCompute).not.toHaveBeenCalled();
  });

  test('without an account: the device-wide wallet record and the "anonymous" marks', async () => {
    fakeStore.seed({ 'nulvane:ecosystem:v1': STARTER_WALLET });
    await openReport();
    fireEvent.press(await screen.findByLabelText('生成我的周报'));
    await screen.findByTestId('weekly-report-poster');
    expect(fakeStore.data.has(getWeeklyReportGenerationKeys('anonymous', weekCode()).billingKey)).toBe(true);
  });

  test('a week already generated shows the poster at once and charges nothing (also after leaving)', async () => {
    signedIn();
    fakeStore.seed({ [getWeeklyReportGenerationKeys(PHONE, weekCode()).legacyBillingKey]: new Date().toISOString() });
    await openReport();
    expect(await screen.findByTestId('weekly-report-poster')).toBeTruthy();
    await act(async () => router.back());
    await act(async () => {
      router.push('/weekly-report');
    });
    expect(await screen.findByTestId('weekly-report-poster')).toBeTruthy();
    expect(mockWallet.chargeCompute).not.toHaveBeenCalled();
  });

  test("last year's mark of this week number does not count", async () => {
    signedIn();
    const lastYear = new Date();
    lastYear.setDate(lastYear.getDate() - 364);
    fakeStore.seed({ [getWeeklyReportGenerationKeys(PHONE, weekCode()).generatedKey]: lastYear.toISOString() });
    await openReport();
    expect(await screen.findByLabelText('生成我的周报')).toBeTruthy();
  });

  test('the overdraft question: cancel stays ready, the retry charges with its scene', async () => {
    signedIn();
    mockWallet.balance = 5000;
    await openReport();
    fireEvent.press(await screen.findByLabelText('生成我的周报'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('本月 Token 余额已用尽'));
    expect(lastAlert()?.[1]).toBe('老板，您的 Token 余额已用尽。是否使用本月临时 Token 额度（上限 100 万）继续执行？额度全部用尽后将暂停任务。');
    pressAlertButton('取消');
    expect(screen.getByLabelText('生成我的周报')).toBeTruthy();
    expect(fakeStore.data.has(getWeeklyReportGenerationKeys(PHONE, weekCode()).billingKey)).toBe(false);

    fireEvent.press(screen.getByLabelText('生成我的周报'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    pressAlertButton('使用临时额度');
    expect(await screen.findByTestId('weekly-report-poster')).toBeTruthy();
    expect(mockWallet.chargeCompute.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ['周报生成', 20000, false],
      ['周报生成', 20000, false],
      ['周报生成（临时 Token 额度）', 20000, true],
    ]);
  });

  test.each([
    ['a frozen wallet', () => (mockWallet.frozen = true)],
    ['a shortfall beyond the headroom', () => ((mockWallet.balance = 0), (mockWallet.headroom = 100))],
  ])('%s: "无法继续执行", no marks, ready again', async (_name, arrange) => {
    signedIn();
    arrange();
    await openReport();
    fireEvent.press(await screen.findByLabelText('生成我的周报'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['无法继续执行', 'Token余额不足，请充值或升级']));
    expect(screen.getByLabelText('生成我的周报').props.accessibilityState.disabled).toBe(false);
    expect([...fakeStore.data.keys()].some((key) => key.startsWith('nulvane:weekly-report:'))).toBe(false);
  });

  test('a failing mark write charges nothing and says so', async () => {
    signedIn();
    await openReport();
    await screen.findByLabelText('生成我的周报');
    fakeStore.failNext('multiSet');
    fireEvent.press(screen.getByLabelText('生成我的周报'));
    await waitFor(() => expect(lastAlert()?.[1]).toBe('暂时无法记录周报生成状态，未扣费，请稍后重试。'));
    expect(mockWallet.chargeCompute).not.toHaveBeenCalled();
    expect(screen.getByLabelText('生成我的周报')).toBeTruthy();
  });

  test('a failed read gives the no-data card', async () => {
    signedIn();
    fakeStore.failNext('multiGet');
    await openReport();
    expect(await screen.findByText('暂无足够数据生成周报')).toBeTruthy();
    expect(screen.getByTestId('weekly-report-week-code').props.children).toBe(weekCode());
  });
});

describe('the letter and the exports', () => {
  afterEach(() => jest.useRealTimers());

  async function generated() {
    signedIn();
    fakeStore.seed({ [getWeeklyReportGenerationKeys(PHONE, weekCode()).generatedKey]: new Date().toISOString() });
    await openReport();
    return screen.findByTestId('weekly-report-letter');
  }

  test('types one character per 32 ms with a cursor; the image waits for the rest (at most 3500 ms)', async () => {
    mockMotion.reduce = false;
    jest.useFakeTimers();
    await generated();
    await act(async () => {
      jest.advanceTimersByTime(32 * 5);
    });
    expect(screen.getByTestId('weekly-report-letter').props.children).toEqual([letter().slice(0, 5), '▍']);

    fireEvent.press(screen.getByLabelText(SHARE_LABEL));
    await act(async () => {
      fireEvent.press(screen.getByTestId('export-action-image'));
    });
    const remaining = letter().length - 5;
    const pause = Math.min(3500, remaining * 32 + 80);
    await act(async () => {
      jest.advanceTimersByTime(pause - 100);
    });
    expect(mockCapture).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(mockCapture).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(lastAlert()?.slice(0, 2)).toEqual(['图片已保存', '图片已保存至系统相册，保留 AI 生成合规标识。']);
    expect(screen.getByTestId('weekly-report-letter').props.children).toEqual([letter(), '']);
  });

  test('under reduce motion the whole letter shows at once; text export and share carry the week', async () => {
    await generated();
    expect(screen.getByTestId('weekly-report-letter').props.children).toEqual([letter(), '']);
    fireEvent.press(screen.getByLabelText(SHARE_LABEL));
    fireEvent.press(screen.getByTestId('export-action-text'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('文本已保存'));
    expect(lastAlert()?.[1]).toBe(`Markdown 已保存：nulvane-weekly-${weekCode()}-t.md`);

    fireEvent.press(screen.getByLabelText(SHARE_LABEL));
    fireEvent.press(screen.getByTestId('export-action-share'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('分享已准备'));
    expect(mockExport.share).toHaveBeenCalledWith(
      { fileName: `nulvane-weekly-${weekCode()}.png`, mimeType: 'image/png', sizeBytes: 0, uri: 'file:///cache/poster.png' },
      '分享我的Ostrel周报',
    );
  });

  test('a poster that cannot be captured: share says so', async () => {
    mockCapture.mockResolvedValueOnce(null as unknown as string);
    await generated();
    fireEvent.press(screen.getByLabelText(SHARE_LABEL));
    fireEvent.press(screen.getByTestId('export-action-share'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['操作未完成', '周报海报暂时无法生成。']));
  });
});
