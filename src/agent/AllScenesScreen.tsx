/*
 * Shows the scene catalogue as a two-column list and opens a sheet over it for the tapped card.
 * The id of the opened scene is the screen's one piece of state: a card sets it, OpenedScene turns
 * it into the matching flow and sheet, and closing the sheet sets it back to null. Card and intro
 * texts follow the app language, while the sheet's intent is the prompt stored in the catalogue.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBackground } from '../frame/backgrounds/AppBackground';
import { useTranslation } from '../frame/i18n';
import { useTheme } from '../frame/theme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { PageHeader } from '../frame/ui/PageHeader';
import { RoundedIcon } from '../platform/icons';
import { useSafeAreaInsets } from '../platform/safeArea';
import { getFlowById, type SceneId } from './flows/agentTaskFlows';
import { FlowPreviewSheet } from './preview/FlowPreviewSheet';
import { TaxiFlowSheet } from './ride/TaxiFlowSheet';
import { SceneCard } from './scenes/SceneCard';
import { SCENE_CATALOG, SCENE_STATUS_LABELS, SCENES_INTRO, isEnglish, sceneTexts } from './scenes/sceneCatalog';

/**
 * With no history to go back to, the home route replaces this page instead of being pushed, so a
 * later back step does not return here.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * Picks the sheet for a scene id. The taxi scene has a sheet of its own; the other flows share the
 * preview sheet, which is driven by the flow object passed to it.
 */
function OpenedScene({ id, onClose }: { id: SceneId; onClose: () => void }) {
  const flow = getFlowById(id);
  // The prompt comes from the catalogue, not from the flow, so both need an entry under the same
  // id. An id missing from the catalogue gives an empty intent, and the sheet still opens.
  const intent = SCENE_CATALOG.find((entry) => entry.id === id)?.prompt ?? '';
  // Without a flow there is nothing for a sheet to show, so nothing is drawn.
  if (!flow) return null;
  if (flow.id === 'taxi') return <TaxiFlowSheet intent={intent} onClose={onClose} />;
  return <FlowPreviewSheet key={flow.id} flow={flow} intent={intent} onClose={onClose} />;
}

/** The ten life-service scenes as picture cards; a card opens its scene's sheet. Nothing is charged here. */
export default function AllScenesScreen() {
  const { colors } = useTheme();
  const { language } = useTranslation();
  const reduceMotion = useIsReduceMotion();
  const insets = useSafeAreaInsets();
  // Null means no sheet. Holding a single id keeps it to one open sheet at a time, and the id also
  // serves as the key, so another scene starts with fresh sheet state.
  const [opened, setOpened] = useState<SceneId | null>(null);
  const english = isEnglish(language);
  // Each language entry is a pair in the order title, text; swapping them would swap the two lines
  // of the header.
  const [introTitle, introText] = english ? SCENES_INTRO.en : SCENES_INTRO.zh;

  return (
    <AppBackground variant="transparent">
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="all-scenes-screen">
        <PageHeader
          title="Scenes"
          subtitle="十大生活服务场景"
          left={
            <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={goBack} style={styles.back}>
              <RoundedIcon name="chevron-back" size={24} color={colors.textPrimary} />
            </Pressable>
          }
        />
        <FlatList
          data={SCENE_CATALOG}
          keyExtractor={(entry) => entry.id}
          numColumns={2}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          columnWrapperStyle={styles.row}
          ListHeaderComponent={
            <View style={styles.intro}>
              <Text style={[styles.introTitle, { color: colors.textPrimary }]}>{introTitle}</Text>
              <Text style={[styles.introText, { color: colors.textSecondary }]}>{introText}</Text>
            </View>
          }
          renderItem={({ item }) => {
            // Resolved while rendering, so a language change reaches the cards without touching
            // the catalogue.
            const { title, description } = sceneTexts(item, english);
            return (
              <SceneCard
                entry={item}
                title={title}
                description={description}
                statusLabel={SCENE_STATUS_LABELS[item.id]}
                reduceMotion={reduceMotion}
                onPress={() => setOpened(item.id)}
              />
            );
          }}
        />
      </View>
      {opened ? <OpenedScene key={opened} id={opened} onClose={() => setOpened(null)} /> : null}
    </AppBackground>
  );
}

/**
 * The gap in `list` separates the rows and the gap in `row` separates the two cards within a row;
 * both are 12, which keeps the grid even.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  row: { gap: 12 },
  intro: { paddingTop: 16, paddingBottom: 4, gap: 4 },
  introTitle: { fontSize: 18, lineHeight: 26, fontWeight: '700' },
  introText: { fontSize: 13, lineHeight: 20 },
});
