import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from './theme/appTheme';

/**
 * The stand-in of a page whose subsystem is not built yet: it shows the
 * route's title so that every path of the route table opens something.
 */
export function PendingPage({ title, detail }: { title: string; detail?: string }) {
  const { colors } = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.body} testID="pending-page">
      <View style={[styles.card, { backgroundColor: colors.cardBg, borderColor: colors.signalLine }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.moonlightWhite }]}>
          {title}
        </Text>
        <Text style={[styles.detail, { color: colors.mistBlue }]}>{detail ?? '功能即将上线'}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: 20, paddingTop: 72, paddingBottom: 112 },
  card: { borderRadius: 22, borderWidth: 1, padding: 20, gap: 8 },
  title: { fontSize: 22, fontWeight: '600' },
  detail: { fontSize: 14, lineHeight: 22 },
});
