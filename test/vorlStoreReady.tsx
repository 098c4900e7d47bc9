// The app store loads its session and record after the first frame; a screen test that finds its
// texts at once would end with that load still running, and its state updates would land outside
// the test. The mark shows once the load is done, so such a test can wait for it.
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { useVorlStore } from '../src/accounts/VorlStore';

export function VorlStoreReadyMark() {
  return useVorlStore().ready ? <View testID="vorl-store-ready" /> : null;
}

export function waitForVorlStoreReady() {
  return screen.findByTestId('vorl-store-ready', { includeHiddenElements: true });
}
