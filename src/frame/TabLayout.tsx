import type { ReactNode } from 'react';
import { Redirect, useIsFocused } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboard';
import { useTabGate } from './tabs/useTabGate';
import { VorlDockOverlay } from './tabs/VorlDockOverlay';
import { VorlSwipeProvider } from './tabs/VorlSwipeProvider';
import { VORL_LAYER } from './layers';

// The navigator's own order: "/(tabs)" opens the first entry, the core tab.
const NAVIGATOR_ORDER = ['index', 'tasks', 'memory', 'skills', 'my'] as const;

// Tab scenes are transparent so the app background shows; where the platform does not detach
// inactive tabs (the web), they must be hidden or they show through the focused one.
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={focused ? styles.fill : styles.hidden}>{children}</View>;
}

const renderTabScene = ({ children }: { children: ReactNode }) => <TabScene>{children}</TabScene>;

export default function TabLayout() {
  const gate = useTabGate();
  if (gate === 'checking') return null;
  if (gate === 'unauthenticated-new') return <Redirect href="/welcome" />;
  if (gate === 'unauthenticated-onboarded') return <Redirect href="/login" />;
  // The dock and the five pages share one swipe progress.
  return (
    <VorlSwipeProvider>
      <View style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
          <Tabs
            tabBar={() => null}
            screenLayout={renderTabScene}
            screenOptions={{ headerShown: false, animation: 'none', freezeOnBlur: false, sceneStyle: { backgroundColor: 'transparent' } }}
          >
            {NAVIGATOR_ORDER.map((name) => (
              <Tabs.Screen key={name} name={name} />
            ))}
          </Tabs>
          <View pointerEvents="box-none" style={styles.dockHolder}>
            <VorlDockOverlay />
          </View>
        </KeyboardAvoidingView>
      </View>
    </VorlSwipeProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, display: 'none' },
  dockHolder: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: VORL_LAYER.dock },
});
