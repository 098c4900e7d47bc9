import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboard';
import { useTabGate } from './tabs/useTabGate';
import { VorlDockOverlay } from './tabs/VorlDockOverlay';
import { VORL_LAYER } from './layers';

// The navigator's own order: "/(tabs)" opens the first entry, the core tab.
const NAVIGATOR_ORDER = ['index', 'tasks', 'memory', 'skills', 'my'] as const;

export default function TabLayout() {
  const gate = useTabGate();
  if (gate === 'checking') return null;
  if (gate === 'unauthenticated-new') return <Redirect href="/welcome" />;
  if (gate === 'unauthenticated-onboarded') return <Redirect href="/login" />;
  return (
    <View style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <Tabs
          tabBar={() => null}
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dockHolder: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: VORL_LAYER.dock },
});
