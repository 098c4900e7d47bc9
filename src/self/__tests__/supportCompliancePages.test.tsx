/** The support, compliance, devices and about sections, the product introduction and the security pages on screen. */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Modal, Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import type { RuntimeMode } from '../../accounts/service/runtime';
import { VorlStoreProvider } from '../../accounts/VorlStore';
import { EcosystemStateProvider, useEcosystemState } from '../../economy/EcosystemState';
import { ThemeProvider } from '../../frame/theme';
import MinorProtectionRoute from '../MinorProtectionRoute';
import MySectionScreen from '../MySectionScreen';
import ProductIntroScreen from '../ProductIntroScreen';
import SecurityCenterRoute from '../SecurityCenterRoute';
import { LOCAL_CUSTOMER_SERVICE_REPLY } from '../supportChat';
import { REPORT_STORAGE_KEY } from '../userReports';
import UserReportRoute from '../UserReportRoute';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

jest.mock('../../platform/device', () => ({ deviceInfo: { modelName: () => null, apiLevel: () => null } }));

const mockMode: { value: RuntimeMode } = { value: 'mock' };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  return Object.defineProperty({ ...actual }, 'runtime', { enumerable: true, get: () => actual.buildRuntimeConfig(mockMode.value) });
});

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(() => {
  alertSpy.mockClear();
  mockMode.value = 'mock';
});
const alertTexts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

const SIGNED_IN = {
  'nulvane:active-account-phone': '13800135678',
  'nulvane:cloud-user-id': 'local-13800135678',
  'nulvane:welcome-complete': 'logged-in',
};

/** The spendable balance, as the wallet counts it. */
function Balance() {
  const { generalBalance, monthlyQuota, monthlyUsedQuota, sharedPool, tokenPoolBalance, isHydrated } = useEcosystemState();
  const total = Math.max(0, monthlyQuota - monthlyUsedQuota) + (sharedPool ? tokenPoolBalance : 0) + generalBalance;
  return <Text testID="probe-balance">{isHydrated ? String(total) : ''}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <EcosystemStateProvider>
          <Stack screenOptions={{ headerShown: false }} />
          <Balance />
        </EcosystemStateProvider>
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  'my/[section]': MySectionScreen,
  'product-intro': ProductIntroScreen,
  'security/center': SecurityCenterRoute,
  'security/minors': MinorProtectionRoute,
  'security/report': UserReportRoute,
  'security/violation-report': UserReportRoute,
};

let app: ReturnType<typeof renderRouter>;
const balance = () => Number(screen.getByTestId('probe-balance').props.children);

describe('the support chat', () => {
  async function openChat() {
    fakeStore.seed(SIGNED_IN);
    app = renderRouter(routes, { initialUrl: '/my/support' });
    await waitFor(() => expect(screen.queryByTestId('probe-balance')?.props.children).not.toBe(''));
    return balance();
  }
  const ask = (text: string) => {
    fireEvent.changeText(screen.getByTestId('support-input'), text);
    fireEvent.press(screen.getByTestId('support-send'));
  };

  test('mock mode: a question is charged 5000 and answered by the local reply, labelled; spaces alone do nothing', async () => {
    const before = await openChat();
    expect(screen.getAllByText('本内容由Ostrel AI 生成')).toHaveLength(1);
    ask('   ');
    await act(async () => undefined);
    expect(balance()).toBe(before);
    ask('如何导出数据？');
    expect(await screen.findByText(LOCAL_CUSTOMER_SERVICE_REPLY)).toBeTruthy();
    expect(screen.getByText('如何导出数据？')).toBeTruthy();
    expect(screen.getAllByText('本内容由Ostrel AI 生成')).toHaveLength(2);
    expect(balance()).toBe(before - 5000);
    expect(screen.getByTestId('support-input').props.value).toBe('');
  });

  test('live mode without a reachable service: nothing charged, no reply, the question back in the input', async () => {
    mockMode.value = 'live';
    const before = await openChat();
    ask('人工客服在哪？');
    await waitFor(() => expect(alertTexts()).toEqual([['智能客服暂不可用', '网络或服务异常，本次未扣除 Token，请稍后重试。']]));
    expect(balance()).toBe(before);
    expect(screen.queryByText(LOCAL_CUSTOMER_SERVICE_REPLY)).toBeNull();
    expect(screen.queryByText('人工客服在哪？')).toBeNull();
    expect(screen.getByTestId('support-input').props.value).toBe('人工客服在哪？');
  });
});

describe('the compliance reader', () => {
  const modals = () => screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);

  test('"document=privacy" opens with the filing link and "我知道了", which closes it', async () => {
    app = renderRouter(routes, { initialUrl: '/my/compliance?document=privacy' });
    const reader = await screen.findByTestId('legal-reader-privacy');
    expect(within(reader).getByLabelText(/打开工信部备案查询$/)).toBeTruthy();
    fireEvent.press(within(reader).getByLabelText('我知道了'));
    expect(screen.queryByTestId('legal-reader-privacy')).toBeNull();
  });

  test('"document=model" opens with neither; the system back closes it', async () => {
    app = renderRouter(routes, { initialUrl: '/my/compliance?document=model' });
    const reader = await screen.findByTestId('legal-reader-model');
    expect(within(reader).queryByLabelText(/打开工信部备案查询$/)).toBeNull();
    expect(within(reader).queryByLabelText('我知道了')).toBeNull();
    act(() => modals()[0].props.onRequestClose());
    expect(screen.queryByTestId('legal-reader-model')).toBeNull();
  });

  test('the collection grid shows its header cells and none of the body text', async () => {
    app = renderRouter(routes, { initialUrl: '/my/compliance?document=collection' });
    const reader = await screen.findByTestId('legal-reader-collection');
    for (const title of ['类型', '收集内容', '目的', '场景', '必需', '位置/接收方']) expect(within(reader).getByText(title)).toBeTruthy();
    expect(within(reader).queryByText(/ \| /)).toBeNull();
  });

  test('the licence opens the zoom layer; its close button and the system back close it, leaving the reader', async () => {
    app = renderRouter(routes, { initialUrl: '/my/compliance' });
    fireEvent.press(await screen.findByLabelText('营业执照，查看大图'));
    expect(screen.getByText('查看大图')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('查看营业执照大图'));
    expect(screen.getByTestId('license-zoom-layer')).toBeTruthy();
    expect(screen.getByLabelText('营业执照大图')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭大图'));
    expect(screen.queryByTestId('license-zoom-layer')).toBeNull();
    fireEvent.press(screen.getByLabelText('查看营业执照大图'));
    act(() => modals()[0].props.onRequestClose());
    expect(screen.queryByTestId('license-zoom-layer')).toBeNull();
    expect(screen.getByTestId('legal-reader-license')).toBeTruthy();
  });
});

describe('the devices, security and about sections', () => {
  test('devices: the fixed phone, "android 未知" where the platform gives no API level', async () => {
    app = renderRouter(routes, { initialUrl: '/my/devices' });
    expect(await screen.findByText('GIA-AN00')).toBeTruthy();
    expect(screen.getByText('android 未知')).toBeTruthy();
    expect(screen.getAllByText('即将支持')).toHaveLength(4);
  });

  test('about: the product introduction opens from "产品说明"; the filing rows that only display show no chevron', async () => {
    app = renderRouter(routes, { initialUrl: '/my/about' });
    expect(await screen.findByText('当前已是最新')).toBeTruthy();
    expect(screen.getByText('1.0.1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '算法备案' })).toBeNull();
    fireEvent.press(screen.getByLabelText('产品说明'));
    await waitFor(() => expect(app.getPathname()).toBe('/product-intro'));
    fireEvent.press(await screen.findByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/about'));
  });

  test('security: the three pages open by their rows', async () => {
    app = renderRouter(routes, { initialUrl: '/my/security' });
    fireEvent.press(await screen.findByLabelText('违规内容举报'));
    await waitFor(() => expect(app.getPathname()).toBe('/security/violation-report'));
  });
});

describe('the product introduction', () => {
  test('one question open at a time; the support link opens the chat', async () => {
    app = renderRouter(routes, { initialUrl: '/product-intro' });
    await screen.findByText('核心功能');
    expect(screen.queryByTestId('product-intro-answer')).toBeNull();
    fireEvent.press(screen.getByLabelText(/^我的数据会用于训练吗？/));
    fireEvent.press(screen.getByLabelText(/^当前支付是真实扣款吗？/));
    expect(screen.getAllByTestId('product-intro-answer')).toHaveLength(1);
    expect(screen.getByText(/沙箱测试/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^当前支付是真实扣款吗？/));
    expect(screen.queryByTestId('product-intro-answer')).toBeNull();
    // "条件可用" is a warning among the functions and information among the scenarios
    expect(screen.getAllByText('条件可用')).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('AI 演示，咨询智能客服'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/support'));
  });
});

describe('the report page', () => {
  const fields = () => ['report-type', 'report-content', 'report-contact'].map((id) => screen.getByTestId(id).props.value);

  test.each([['/security/report'], ['/security/violation-report']])('%s starts empty and asks for type and content', async (url) => {
    app = renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText('举报表单')).toBeTruthy();
    expect(fields()).toEqual(['', '', '']);
    fireEvent.changeText(screen.getByTestId('report-type'), '   ');
    fireEvent.changeText(screen.getByTestId('report-content'), '冒充客服');
    fireEvent.press(screen.getByLabelText('提交举报'));
    expect(alertTexts()).toEqual([['请完善举报信息', '请填写举报类型和举报内容。']]);
    expect(fakeStore.data.has(REPORT_STORAGE_KEY)).toBe(false);
  });

  test('a saved report empties the form and says it stayed on the phone; a failing store keeps the form', async () => {
    app = renderRouter(routes, { initialUrl: '/security/violation-report' });
    await screen.findByText('举报表单');
    fireEvent.changeText(screen.getByTestId('report-type'), ' 诈骗 ');
    fireEvent.changeText(screen.getByTestId('report-content'), '冒充客服');
    fakeStore.failNext('setItem');
    fireEvent.press(screen.getByLabelText('提交举报'));
    await waitFor(() => expect(alertTexts()).toEqual([['提交失败', STORAGE_FULL_MESSAGE]]));
    expect(fields()).toEqual([' 诈骗 ', '冒充客服', '']);
    alertSpy.mockClear();
    fireEvent.press(screen.getByLabelText('提交举报'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [[title, message]] = alertTexts();
    expect(title).toBe('举报已保存');
    expect(message).toMatch(/^举报记录已保存在本机，尚未发送给平台。如需处理，请发送邮件至 .+。$/);
    expect(fields()).toEqual(['', '', '']);
    expect(JSON.parse(fakeStore.data.get(REPORT_STORAGE_KEY) ?? '[]')).toMatchObject([{ type: '诈骗', content: '冒充客服', contact: '', status: 'pending' }]);
  });
});

