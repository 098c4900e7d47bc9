import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../platform/windowSize';
import { useRouter } from 'expo-router';

import { useSafeAreaInsets } from '../platform/safeArea';
import { AppBackground } from '../frame/backgrounds';
import { useAppTheme } from '../frame/theme/appTheme';
import { TABS_ROUTE } from '../frame/startup/startupRouting';
import { OPERATOR_DETAILS, isOperatorDetailConfigured } from './legal/operatorDetails';
import { hasCompletedLogin } from './session';
import { V13LaunchVisual } from './V13LaunchVisual';
import { PRODUCT_SLOGAN_TEXT } from './welcomeKit';

const LAUNCH_LABEL = 'Ostrel正在启动';
// Until the deployment names its operator, the product signs the page itself.
const MAKER_TEXT = isOperatorDetailConfigured('companyName') ? OPERATOR_DETAILS.companyName : '© Ostrel Nulvane';

/** Plays the mark once, then routes by the login state. */
export default function LaunchScreen() {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const { height } = useWindowSize();
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onFinish = useCallback(() => {
    hasCompletedLogin().then(
      (loggedIn) => {
        if (alive.current) routerRef.current.replace(loggedIn ? TABS_ROUTE : '/welcome');
      },
      // Unreadable flags: the page stays where it is, like the start-up routing.
      () => undefined,
    );
  }, []);

  const textColor = { color: colors.moonlightWhite };
  const secondary = { color: colors.textSecondary };

  return (
    <AppBackground variant="launch">
      <View style={styles.page} accessible accessibilityLabel={LAUNCH_LABEL} testID="launch-screen">
        <V13LaunchVisual onFinish={onFinish} showHorizon />
        <View pointerEvents="none" style={[styles.centred, { top: Math.max(0.15 * height, insets.top + 16) }]}>
          <Text style={[styles.name, textColor]}>Ostrel Nulvane</Text>
          <Text style={[styles.tagline, secondary]}>个人 AI Agent 操作系统</Text>
        </View>
        <View pointerEvents="none" style={[styles.centred, { top: 0.54 * height }]}>
          <Text style={[styles.slogan, textColor]}>{PRODUCT_SLOGAN_TEXT}</Text>
          <Text style={[styles.welcome, textColor]}>欢迎使用Ostrel Nulvane AI Agent</Text>
        </View>
        <View pointerEvents="none" style={[styles.centred, { bottom: insets.bottom + 0.025 * height }]}>
          <Text style={[styles.maker, secondary]}>{MAKER_TEXT}</Text>
        </View>
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 6 },
  name: { fontSize: 24, fontWeight: '700' },
  tagline: { fontSize: 13 },
  slogan: { fontSize: 16, fontWeight: '600', opacity: 0.85 },
  welcome: { fontSize: 14, opacity: 0.85 },
  maker: { fontSize: 12, opacity: 0.85 },
});
