import { useEffect } from 'react';
import { Redirect, useRouter } from 'expo-router';
import { whenIdle } from '../platform/idle';
import { FIRST_SCREEN_FROM_HTML } from '../platform/buildTimeHtml';
import { lazyPage } from './navigation/lazyPage';
import { isFirstScreenShown } from './startup/firstScreen';
import { useTabGate } from './tabs/useTabGate';

// The gate is light and decides first; the tabs' own code (navigator, dock, swipe paging) loads
// only for a user who may see them, or once the first screen is idle.
const TabNavigator = lazyPage(() => import('./tabs/TabNavigator'), {
  prefetch: () => __prefetchImport('./tabs/TabNavigator'),
});

// The stack starts on the welcome page: going back to it keeps the one copy it has.
function BackToWelcome() {
  const router = useRouter();
  useEffect(() => {
    const move = () => router.dismissTo('/welcome');
    // At start-up "/" from the HTML shows the welcome page under the tabs already: the move waits
    // for an idle moment, so that page's button works before the move's render. A press on it
    // meanwhile leads away from here, which cancels the move.
    if (FIRST_SCREEN_FROM_HTML && !isFirstScreenShown()) return whenIdle(move);
    move();
    return undefined;
  }, [router]);
  return null;
}

export default function TabLayout() {
  const gate = useTabGate();
  if (gate === 'checking') return null;
  if (gate === 'unauthenticated-new') return <BackToWelcome />;
  if (gate === 'unauthenticated-onboarded') return <Redirect href="/login" />;
  return <TabNavigator />;
}
