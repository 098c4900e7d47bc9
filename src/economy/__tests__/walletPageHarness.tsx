// Renders a wallet page inside the real wallet provider. Each test file using it also mocks
// the network, app-state and router modules (jest.mock is per file).
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeStore } from '../../../test/fakes/storage';
import { SafeAreaProvider } from '../../platform/safeArea';
import { dateKey, monthKey } from '../billing';
import { EcosystemStateProvider, useEcosystemState, type EcosystemStateValue } from '../EcosystemState';

export const PHONE = '13800138000';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Signs the phone in and, when given, stores its wallet record (this month, checked in today unless said otherwise). */
export function seedAccount(record?: Record<string, unknown>, phone = PHONE, extra: Record<string, string> = {}): void {
  const entries: Record<string, string> = { 'nulvane:active-account-phone': phone, ...extra };
  if (record) {
    entries[`nulvane:ecosystem:v2:${phone}`] = JSON.stringify({
      quotaMonth: monthKey(),
      lastCheckInDate: record.checkInStreak ? dateKey() : null,
      ...record,
    });
  }
  fakeStore.seed(entries);
}

/** The wallet as the page sees it, refreshed on every render of the provider. */
export const wallet: { current: EcosystemStateValue | null } = { current: null };

function Probe() {
  wallet.current = useEcosystemState();
  return null;
}

export function walletNow(): EcosystemStateValue {
  if (!wallet.current) throw new Error('the wallet provider has not rendered');
  return wallet.current;
}

export function WalletRoot({ children }: { children?: ReactElement | null }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <EcosystemStateProvider>
        <Probe />
        {children}
      </EcosystemStateProvider>
    </SafeAreaProvider>
  );
}

export async function renderWithWallet(ui: ReactElement) {
  wallet.current = null;
  const view = render(<WalletRoot>{ui}</WalletRoot>);
  await waitFor(() => expect(wallet.current?.isHydrated).toBe(true));
  // The icon font and the page's own first reads settle.
  await act(async () => undefined);
  return view;
}
