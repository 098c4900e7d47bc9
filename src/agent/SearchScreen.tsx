import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';
import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { useSafeAreaInsets } from '../platform/safeArea';
import type { MapPlace } from '../accounts/map/mapTypes';
import {
  NEARBY_SEARCH_WAIT_MS,
  SEARCH_CATEGORIES,
  SEARCH_QUERY_LIMIT,
  filterDemoEntries,
  searchNearbyPlaces,
  searchSectionTitle,
  type SearchCategory,
} from './search/nearbyPlaces';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

const CHIP_ICONS: Readonly<Record<SearchCategory, RoundedIconName>> = {
  任务: 'bookmark-outline',
  记忆: 'bookmark-outline',
  技能: 'sparkles-outline',
  地点: 'location-outline',
};

const searchStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: semantic.pageBackground },
    content: { paddingHorizontal: appSpacing.xl, paddingTop: appSpacing.lg, paddingBottom: appSpacing.huge, gap: appSpacing.lg },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      minHeight: 48,
      paddingHorizontal: appSpacing.lg,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
    },
    input: { flex: 1, fontSize: 15, color: colors.textPrimary, paddingVertical: appSpacing.sm },
    chips: { flexDirection: 'row', gap: appSpacing.sm, flexWrap: 'wrap' },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: appSpacing.md,
      paddingVertical: 6,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: semantic.border,
    },
    chipOn: { borderColor: colors.actionPrimary, backgroundColor: colors.actionMuted },
    chipLabel: { fontSize: 13, color: semantic.secondaryText },
    chipLabelOn: { color: colors.textPrimary, fontWeight: '600' },
    section: { fontSize: 15, lineHeight: 22, fontWeight: '700', color: colors.textPrimary },
    row: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md, paddingVertical: appSpacing.sm },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: 15, lineHeight: 21, color: colors.textPrimary },
    rowDetail: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    empty: { fontSize: 14, lineHeight: 21, color: semantic.secondaryText, paddingVertical: appSpacing.sm },
    error: { fontSize: 14, lineHeight: 21, color: colors.error, paddingVertical: appSpacing.sm },
  });

interface PlaceSearchState {
  places: MapPlace[];
  loading: boolean;
  error: string | null;
}

const IDLE: PlaceSearchState = { places: [], loading: false, error: null };

/**
 * The nearby search: 350 ms after the last change of a non-blank query under "地点"; any change
 * drops the answer of a search under way, so only the latest one is shown.
 */
function useNearbySearch(category: SearchCategory, query: string): PlaceSearchState {
  const [state, setState] = useState<PlaceSearchState>(IDLE);
  const generation = useRef(0);
  const trimmed = query.trim();

  useEffect(() => {
    const current = ++generation.current;
    if (category !== '地点' || !trimmed) {
      setState(IDLE);
      return undefined;
    }
    const timer = setTimeout(() => {
      setState((previous) => ({ ...previous, loading: true, error: null }));
      searchNearbyPlaces(trimmed).then(
        (result) => {
          if (current === generation.current) setState({ places: result.pois, loading: false, error: null });
        },
        (failure: unknown) => {
          if (current !== generation.current) return;
          const message = getServiceErrorMessage(failure, '附近地点查询失败');
          setState((previous) => ({ ...previous, loading: false, error: message }));
        },
      );
    }, NEARBY_SEARCH_WAIT_MS);
    return () => {
      clearTimeout(timer);
      generation.current += 1;
    };
  }, [category, trimmed]);

  return state;
}

/** One search box over the demonstration entries and, under "地点", the places nearby. */
export default function SearchScreen() {
  const styles = useThemeStyles(searchStyles);
  const { colors, semanticColors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [category, setCategory] = useState<SearchCategory>('任务');
  const [query, setQuery] = useState('');
  const queryLimit = useTextLimit(query, SEARCH_QUERY_LIMIT, setQuery);
  const places = useNearbySearch(category, query);
  const entries = category === '地点' ? [] : filterDemoEntries(category, query);

  let list;
  if (category === '地点') {
    if (places.loading) list = <ActivityIndicator color={colors.actionPrimary} accessibilityLabel="正在搜索附近地点" />;
    else if (places.error) list = <Text style={styles.error}>{places.error}</Text>;
    else if (places.places.length)
      list = places.places.map((place) => (
        <View key={place.id} style={styles.row} testID="search-place-row">
          <RoundedIcon name="location-outline" size={18} color={colors.actionPrimary} />
          <View style={styles.rowText}>
            <Text numberOfLines={1} style={styles.rowTitle}>
              {place.name}
            </Text>
            <Text numberOfLines={1} style={styles.rowDetail}>
              {place.address}
            </Text>
          </View>
        </View>
      ));
    else list = <Text style={styles.empty}>暂无匹配地点</Text>;
  } else if (entries.length) {
    list = entries.map((text) => (
      <View key={text} style={styles.row} testID="search-entry-row">
        <RoundedIcon name="time-outline" size={18} color={semanticColors.secondaryText} />
        <Text style={[styles.rowTitle, styles.rowText]}>{text}</Text>
      </View>
    ));
  } else list = <Text style={styles.empty}>暂无匹配内容</Text>;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="search-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View>
          <View style={styles.box}>
            <RoundedIcon name="search" size={18} color={semanticColors.secondaryText} />
            <TextInput
              autoFocus
              value={query}
              onChangeText={queryLimit.onChangeText}
              placeholder="搜索任务、记忆、技能或附近地点"
              placeholderTextColor={semanticColors.secondaryText}
              accessibilityLabel="搜索"
              returnKeyType="search"
              style={styles.input}
            />
          </View>
          <FieldCounter length={queryLimit.length} limit={queryLimit.limit} cut={queryLimit.cut} />
        </View>
        <View style={styles.chips} accessibilityRole="tablist">
          {SEARCH_CATEGORIES.map((chip) => {
            const on = chip === category;
            return (
              <Pressable
                key={chip}
                accessibilityRole="tab"
                accessibilityLabel={chip}
                accessibilityState={{ selected: on }}
                aria-selected={on}
                onPress={() => setCategory(chip)}
                style={[styles.chip, on ? styles.chipOn : null]}
              >
                <RoundedIcon name={CHIP_ICONS[chip]} size={14} color={on ? colors.actionPrimary : semanticColors.secondaryText} />
                <Text style={[styles.chipLabel, on ? styles.chipLabelOn : null]}>{chip}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text accessibilityRole="header" style={styles.section}>
          {searchSectionTitle(category, query)}
        </Text>
        <GlassCard>{list}</GlassCard>
      </ScrollView>
    </View>
  );
}
