// Whether the cloud keeps this build's wallets. Its snapshots then overwrite the balances on the
// device, so a movement made only here would be undone by the next one: such movements go to the
// cloud or are refused. Mock mode keeps every wallet on the device.

import { getSupabaseClient } from '../../accounts/service/backendClient';
import { useMockApi } from '../../accounts/service/runtime';

export function isCloudBilled(): boolean {
  return !useMockApi && getSupabaseClient() !== null;
}
