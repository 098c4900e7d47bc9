import { StatusBar } from 'expo-status-bar';

export type StatusBarContent = 'light' | 'dark';

/** A transparent status bar with light or dark content. */
export function SystemStatusBar({ content }: { content: StatusBarContent }) {
  return <StatusBar style={content} />;
}
