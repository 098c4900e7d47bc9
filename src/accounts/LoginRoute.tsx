import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { SafeAreaView } from '../platform/safeArea';
import { LoginScreen } from './LoginScreen';

/** The "/login" page: leaving it replaces the stack; a document link is pushed over it. */
export default function LoginRoute() {
  const router = useRouter();
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.fill}>
      <LoginScreen
        onBack={() => router.replace('/welcome')}
        onLoginSuccess={() => router.replace('/(tabs)')}
        onOpenRoute={(route) => router.push(route as never)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
