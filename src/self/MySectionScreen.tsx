import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useAppTheme } from '../frame/theme/appTheme';
import { PendingPage } from '../frame/PendingPage';
import { useSafeAreaInsets } from '../platform/safeArea';
import { MY_SECTION_TITLES, parseMySection } from './sections';
import { SettingsSection } from './SettingsSection';
import { ComplianceSection } from './ComplianceSection';

// Waiting for the self area subsystem: sections show their title; settings already offers the display settings.
export default function MySectionScreen() {
  const { section, document } = useLocalSearchParams<{ section?: string | string[]; document?: string | string[] }>();
  const current = parseMySection(section);
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  if (current === 'compliance') {
    return (
      <ComplianceSection
        title={MY_SECTION_TITLES.compliance}
        document={document}
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/my'))}
      />
    );
  }
  if (current !== 'settings') return <PendingPage title={MY_SECTION_TITLES[current]} />;
  return (
    <ScrollView contentContainerStyle={[styles.body, { paddingTop: insets.top + 24 }]} testID="my-section-settings">
      <Text accessibilityRole="header" style={[styles.title, { color: colors.moonlightWhite }]}>
        {MY_SECTION_TITLES.settings}
      </Text>
      <SettingsSection />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 48, gap: 16 },
  title: { fontSize: 22, fontWeight: '600' },
});
