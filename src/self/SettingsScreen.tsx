import { Redirect } from 'expo-router';

/** The settings live in the self hub's settings section. */
export default function SettingsScreen() {
  return <Redirect href="/my/settings" />;
}
