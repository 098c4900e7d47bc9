/** The support chat in live mode against the loopback backend: the charge follows the answer. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../accounts/service/config';
import { VorlStoreProvider } from '../../accounts/VorlStore';
import { EcosystemStateProvider, useEcosystemState } from '../../economy/EcosystemState';
import { ThemeProvider } from '../../frame/theme';
import MySectionScreen from '../MySectionScreen';

jest.mock('../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch }));
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  return { ...actual, runtime: actual.buildRuntimeConfig('live') };
});

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const PHONE = '13800135678';
const SIGNED_IN = {
  'nulvane:active-account-phone': PHONE,
  'nulvane:cloud-user-id': `local-${PHONE}`,
  'nulvane:welcome-complete': 'logged-in',
};

function Probe() {
  const { generalBalance, monthlyUsedQuota, isHydrated } = useEcosystemState();
  return <Text testID="probe">{isHydrated ? `${generalBalance}/${monthlyUsedQuota}` : ''}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <EcosystemStateProvider>
          <Stack screenOptions={{ headerShown: false }} />
          <Probe />
        </EcosystemStateProvider>
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  'my/[section]': MySectionScreen,
};

let backend: LoopbackBackend;
beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(async () => {
  await backend.close();
  resetBuildSettingsForTests();
});
beforeEach(() => {
  backend.reset();
  alertSpy.mockClear();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'cli_loopback' });
  backend.functions.register('customer-service', () => reply.backend({ reply: '在「数据资产」里点导出即可。', contextRounds: 1, model: 'cs-live' }));
});
afterEach(() => expect(backend.handlerErrors).toEqual([]));

async function openChat(wallet: { generalBalance: number; monthlyUsedQuota: number }) {
  fakeStore.seed({ ...SIGNED_IN, [`nulvane:ecosystem:v2:${PHONE}`]: JSON.stringify({ monthlyQuota: 5_000_000, sharedPool: false, creatorBalance: 0, ...wallet }) });
  renderRouter(routes, { initialUrl: '/my/support' });
  // the account's own record, once loaded
  await waitFor(() => expect(screen.queryByTestId('probe')?.props.children).toBe(`${wallet.generalBalance}/${wallet.monthlyUsedQuota}`));
}
const probe = () => String(screen.getByTestId('probe').props.children);
const ask = (text: string) => {
  fireEvent.changeText(screen.getByTestId('support-input'), text);
  fireEvent.press(screen.getByTestId('support-send'));
};

test("the service's reply shows with the label and only then is 5000 charged", async () => {
  await openChat({ generalBalance: 100_000, monthlyUsedQuota: 6_000_000 });
  const held = backend.hold({ path: '/functions/v1/customer-service' });
  ask('怎么导出？');
  await act(async () => {
    await held.arrived;
  });
  // the question shows and waits; nothing is charged yet
  expect(screen.getByText('发送中')).toBeTruthy();
  expect(probe()).toBe('100000/6000000');
  held.release();
  expect(await screen.findByText('在「数据资产」里点导出即可。')).toBeTruthy();
  await waitFor(() => expect(probe()).toBe('95000/6000000'));
  expect(screen.queryByText(/Mock 模式/)).toBeNull();
  expect(backend.requestsTo('/functions/v1/customer-service')).toHaveLength(1);
});

test('an empty wallet asks first; "使用临时额度" sends, and the charge lands on the temporary quota after the reply', async () => {
  await openChat({ generalBalance: 0, monthlyUsedQuota: 6_000_000 });
  ask('在吗？');
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  const [title, , buttons] = alertSpy.mock.calls[0];
  expect(title).toBe('本月 Token 余额已用尽');
  expect(backend.requestsTo('/functions/v1/customer-service')).toHaveLength(0);
  act(() => buttons?.find((button) => button.text === '使用临时额度')?.onPress?.());
  expect(await screen.findByText('在「数据资产」里点导出即可。')).toBeTruthy();
  await waitFor(() => expect(JSON.parse(fakeStore.data.get(`nulvane:ecosystem:v2:${PHONE}`) ?? '{}').overdraftAmount).toBe(5000));
});

test('an error reply charges nothing and gives the question back', async () => {
  await openChat({ generalBalance: 100_000, monthlyUsedQuota: 6_000_000 });
  backend.fault({ path: '/functions/v1/customer-service' }, { status: 500, body: { ok: false, error: { message: 'down' } } });
  ask('怎么导出？');
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('智能客服暂不可用', '网络或服务异常，本次未扣除 Token，请稍后重试。', undefined));
  expect(probe()).toBe('100000/6000000');
  expect(screen.getByTestId('support-input').props.value).toBe('怎么导出？');
});
