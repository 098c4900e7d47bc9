import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface TabSwipeContainerProps {
  children: ReactNode;
  /** On tabs whose children page horizontally, only drags from a screen edge change tabs. */
  edgeSwipeOnly?: boolean;
}

// Swipe paging between tabs arrives with the tab frame; until then the page is framed as is.
export function TabSwipeContainer({ children }: TabSwipeContainerProps) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
