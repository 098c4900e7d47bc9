import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { useEcosystemState } from '../economy/EcosystemState';
import { useTranslation } from '../frame/i18n';
import { VORL_TAB_SCREEN_BOTTOM_PADDING } from '../frame/tabs/dockMetrics';
import { radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { PageHeader } from '../frame/ui/PageHeader';
import { TabSlider } from '../frame/ui/TabSlider';
import { shownLabel } from '../frame/ui/shownLabel';
import { DREX_BOT_SKILLS, DREX_BOT_SKILL_ID } from '../hub/drexBot/drexBotSkills';
import { loadLatestDrexBotTask, type DrexBotTask } from '../hub/drexBot/drexBotTasks';
import { LightSkillComposerSheet } from '../hub/skills/LightSkillComposerSheet';
import { spendableBalance } from '../hub/skills/useLightSkillRun';
import { LIGHTWEIGHT_SKILLS, LIGHTWEIGHT_SKILL_FILTERS, type LightweightSkill, type LightweightSkillFilter } from '../hub/skills/lightweightSkills';
import { RoundedIcon } from '../platform/icons';
import { DrexBotBanner } from './DrexBotBanner';
import { EnergyArc } from './EnergyArc';
import type { Point } from './effectsModel';
import { LightSkillCard } from './LightSkillCard';
import { SkillCatalogCard } from './SkillCatalogCard';
import { SkillMarketCard } from './SkillMarketCard';
import {
  FEATURE_COVER,
  INSTALLED_SKILLS,
  MARKET_CATEGORIES,
  SKILLS_TABS,
  toneColor,
  toneMutedColor,
  type MarketCategoryFilter,
  type MarketSkill,
  type SkillsTabKey,
} from './skillsTabData';
import {
  cloudBotColumns,
  cloudTaskPath,
  drexBotPath,
  filterMarketRows,
  lightSkillPath,
  recommendedRows,
  skillPath,
  tabMarketRows,
  visibleLightSkills,
} from './skillsTabModel';
import { TipBurst } from './TipBurst';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';

export interface SkillsScreenProps {
  onOpenRoute: (path: string) => void;
  onUseSkill: (skillId: string) => void;
  onTipCreator: (skillId: string) => void;
  onPublishSkill: () => void;
}

export const TIP_OPEN_DELAY_MS = 420;
const SEARCH_LIMIT = 30;
const ARC_TARGET_TOP = 92;
const ARC_ORIGIN_HEIGHT = 0.62;
const FEATURE_ROW_ID = 's-1';
const CLOUD_COLUMNS = cloudBotColumns();
const PICKS = recommendedRows();

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    root: { flex: 1 },
    content: { paddingHorizontal: spacing.pagePadding, paddingBottom: VORL_TAB_SCREEN_BOTTOM_PADDING, gap: spacing.md },
    sectionHead: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: spacing.sm },
    sectionTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '800' },
    sectionSubtitle: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
    sectionAside: { color: colors.textTertiary, fontSize: 12 },
    columns: { flexDirection: 'row', gap: spacing.sm },
    column: { flex: 1, gap: spacing.sm },
    search: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, minHeight: 44 },
    searchInput: { position: 'relative', flex: 1, color: colors.textPrimary, fontSize: 14, paddingVertical: 8 },
    chips: { flexDirection: 'row', gap: 6 },
    chip: { flex: 1, minHeight: 30, alignItems: 'center', justifyContent: 'center', borderRadius: 15, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
    chipOn: { backgroundColor: colors.actionMuted, borderColor: colors.actionBorder },
    chipText: { color: colors.textSecondary, fontSize: 12 },
    chipTextOn: { color: colors.actionPrimary, fontWeight: '700' },
    groupChip: { minHeight: 30, paddingHorizontal: spacing.sm, alignItems: 'center', justifyContent: 'center', borderRadius: 15, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
    pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.segmentMuted },
    pillText: { color: colors.segment, fontSize: 11, fontWeight: '700' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
    row: { gap: spacing.sm, paddingRight: spacing.sm },
    frequent: { width: 76, alignItems: 'center', gap: 6 },
    frequentBadge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceRaised, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
    frequentName: { color: colors.textSecondary, fontSize: 11 },
    pick: { width: 176 },
    pickPanel: { padding: spacing.xs, gap: 4 },
    pickCover: { aspectRatio: 4 / 3, borderRadius: radii.control, overflow: 'hidden' },
    pickMark: { position: 'absolute', left: 6, bottom: 6, backgroundColor: colors.chip, borderRadius: radii.tag, paddingHorizontal: 6, paddingVertical: 2 },
    pickMarkText: { color: colors.actionInk, fontSize: 10, fontWeight: '700' },
    pickTitle: { color: colors.textPrimary, fontSize: 13, fontWeight: '700' },
    pickMeta: { color: colors.textSecondary, fontSize: 11 },
    feature: { minHeight: 160 },
    featureBody: { padding: spacing.md, gap: spacing.xs, minHeight: 160, justifyContent: 'flex-end' },
    featureBadge: { alignSelf: 'flex-start', borderRadius: radii.tag, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.chip },
    featureBadgeText: { color: colors.actionInk, fontSize: 11, fontWeight: '700' },
    featureTitle: { color: colors.textPrimary, fontSize: 20, fontWeight: '800' },
    featureLine: { color: colors.textSecondary, fontSize: 12 },
    featureActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
    useButton: { minHeight: 36, paddingHorizontal: spacing.lg, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionPrimary },
    useText: { color: colors.actionInk, fontSize: 13, fontWeight: '800' },
    tipButton: { minHeight: 36, paddingHorizontal: spacing.md, borderRadius: 18, flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderColor: colors.tabsBorder, overflow: 'visible' },
    tipText: { color: colors.tabs, fontSize: 13, fontWeight: '700' },
    note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    noteText: { color: colors.textSecondary, fontSize: 12 },
    publish: { alignItems: 'center', gap: spacing.sm, padding: spacing.xl },
    publishBadge: { width: 56, height: 56, borderRadius: 28, borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.actionBorder, alignItems: 'center', justifyContent: 'center' },
    publishTitle: { color: colors.textPrimary, fontSize: 16, fontWeight: '800' },
    publishNote: { color: colors.textSecondary, fontSize: 12, textAlign: 'center', lineHeight: 18 },
    installed: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
    installedText: { flex: 1, gap: 2 },
    installedName: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
    installedMeta: { color: colors.textSecondary, fontSize: 12 },
    more: { minHeight: 48, borderRadius: radii.surface, borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
    moreText: { color: colors.textSecondary, fontSize: 13 },
  });
}

type Styles = ReturnType<typeof buildStyles>;

function SectionHead({ styles, title, subtitle, aside }: { styles: Styles; title: string; subtitle?: string; aside?: React.ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <View style={{ flexShrink: 1 }}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {subtitle ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
      </View>
      {aside}
    </View>
  );
}

// A size of its own, or the web draws the picture at its file's size.
const coverStyles = StyleSheet.create({ fillPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });

/** A picture that falls back to what lies under it when it cannot load. */
function Cover({ source, label, style }: { source: MarketSkill['coverImage']; label: string; style?: object }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <Image source={source} resizeMode="cover" accessibilityLabel={label} style={[coverStyles.fillPicture, style]} onError={() => setFailed(true)} />;
}

/** The skills tab's body: the cloud bot, the catalogue, and the four market pages. */
export function SkillsScreen({ onOpenRoute, onUseSkill, onTipCreator, onPublishSkill }: SkillsScreenProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const wallet = useEcosystemState();
  const reduceMotion = useIsReduceMotion();
  const { width, height } = useWindowDimensions();

  const [tab, setTab] = useState<SkillsTabKey>('official');
  const [search, setSearch] = useState('');
  const searchLimit = useTextLimit(search, SEARCH_LIMIT, setSearch);
  const [category, setCategory] = useState<MarketCategoryFilter>('全部');
  const [group, setGroup] = useState<LightweightSkillFilter>('全部');
  const [arcOrigin, setArcOrigin] = useState<Point | null>(null);
  const [tipTrigger, setTipTrigger] = useState(0);
  const [composerSkill, setComposerSkill] = useState<LightweightSkill | null>(null);
  const [latestTask, setLatestTask] = useState<DrexBotTask | null>(null);
  const waitingId = useRef<string | null>(null);
  // A tip opens one detail page: further taps wait until the tab is shown again.
  const tipOpening = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      tipOpening.current = false;
      loadLatestDrexBotTask().then(
        (task) => {
          // a load that ends after the tab lost focus is dropped
          if (focused) setLatestTask(task);
        },
        () => undefined,
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  const balance = spendableBalance(wallet);
  const marketRows = filterMarketRows(tabMarketRows(tab), category, search);
  const lightSkills = visibleLightSkills(group);

  const pressUse = (id: string) => {
    if (reduceMotion) {
      onUseSkill(id);
      return;
    }
    // one flight at a time: a press while the arc flies keeps the first id
    if (waitingId.current !== null) return;
    waitingId.current = id;
    setArcOrigin({ x: width / 2, y: height * ARC_ORIGIN_HEIGHT });
  };

  const finishArc = useCallback(() => {
    const id = waitingId.current;
    waitingId.current = null;
    setArcOrigin(null);
    if (id !== null) onUseSkill(id);
  }, [onUseSkill]);

  const pressTip = (id: string) => {
    if (tipOpening.current) return;
    tipOpening.current = true;
    setTipTrigger((count) => count + 1);
    if (reduceMotion) {
      onTipCreator(id);
      return;
    }
    setTimeout(() => onTipCreator(id), TIP_OPEN_DELAY_MS);
  };

  const openLightSkill = (key: string) => {
    const skill = LIGHTWEIGHT_SKILLS.find((entry) => entry.key === key);
    if (skill) setComposerSkill(skill);
    else onOpenRoute(lightSkillPath(key));
  };

  const allLabel = t('skills.categories.all');
  const filterBar = (
    <View style={{ gap: spacing.sm }}>
      <GlassPanel radius={radii.control} style={styles.search}>
        <RoundedIcon name="search-outline" size={16} color={colors.textTertiary} />
        <TextInput
          value={search}
          onChangeText={searchLimit.onChangeText}
          placeholder={t('skills.searchPlaceholder')}
          placeholderTextColor={colors.textTertiary}
          accessibilityLabel={t('skills.searchPlaceholder')}
          style={styles.searchInput}
        />
        {search ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清空搜索" hitSlop={10} onPress={() => setSearch('')}>
            <RoundedIcon name="close-circle" size={16} color={colors.textTertiary} />
          </Pressable>
        ) : null}
      </GlassPanel>
      <FieldCounter length={searchLimit.length} limit={SEARCH_LIMIT} cut={searchLimit.cut} testID="skills-search-limit" />
      <View style={styles.chips}>
        {MARKET_CATEGORIES.map((entry) => {
          const on = entry.value === category;
          const label = t(entry.labelKey);
          return (
            <Pressable
              key={entry.value}
              accessibilityRole="button"
              accessibilityLabel={`${allLabel}: ${label}`}
              accessibilityState={{ selected: on }}
              onPress={() => setCategory(entry.value)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  const marketGrid = (
    <View style={styles.grid} testID="skills-market-grid">
      {marketRows.map((row) => (
        <SkillMarketCard
          key={row.id}
          coverImage={row.coverImage}
          coverColor={toneMutedColor(colors, row.coverTone)}
          creatorColor={toneColor(colors, row.creatorTone)}
          category={row.category}
          title={row.title}
          outcome={row.outcome}
          creatorName={row.creatorName}
          score={row.score}
          tip={row.tip}
          mark={row.mark}
          price={row.price}
          {...(tab === 'official' ? { verified: row.verified, official: row.free } : {})}
          {...(tab === 'square' ? { calls: row.calls, star: row.star } : {})}
          onPress={() => onOpenRoute(skillPath(row.id))}
        />
      ))}
    </View>
  );

  const officialPage = (
    <>
      {filterBar}
      <SectionHead
        styles={styles}
        title="官方严选 · 轻量高效技能"
        subtitle="固定低价 · 流式输出 · 中断不扣费"
        aside={
          <View style={styles.pill}>
            <Text style={styles.pillText} testID="light-skill-count">{`${lightSkills.length} 款`}</Text>
          </View>
        }
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {LIGHTWEIGHT_SKILL_FILTERS.map((value) => {
          const on = value === group;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={`筛选${value}技能`}
              accessibilityState={{ selected: on }}
              onPress={() => setGroup(value)}
              style={[styles.groupChip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{value}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.grid}>
        {lightSkills.map((skill) => (
          <LightSkillCard key={skill.key} skill={skill} onPress={() => openLightSkill(skill.key)} />
        ))}
      </View>
      <SectionHead styles={styles} title={t('skills.commonTitle')} aside={<Text style={styles.sectionAside}>{t('skills.installed')}</Text>} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {INSTALLED_SKILLS.map((skill) => (
          <Pressable key={skill.id} accessibilityRole="button" accessibilityLabel={`快捷使用${skill.name}`} onPress={() => pressUse(skill.id)} style={styles.frequent}>
            <View style={styles.frequentBadge}>
              <RoundedIcon name={skill.icon} size={22} color={colors.actionPrimary} />
            </View>
            <Text style={styles.frequentName} numberOfLines={1}>
              {skill.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <SectionHead styles={styles} title={t('skills.recommended')} aside={<Text style={styles.sectionAside}>{t('skills.curated')}</Text>} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {PICKS.map((row) => (
          <Pressable key={row.id} accessibilityRole="button" accessibilityLabel={`${shownLabel([row.mark, row.title, `${row.score} 分 · ${row.free ? '官方免费' : (row.price ?? '')}`])}，推荐技能`} onPress={() => onOpenRoute(skillPath(row.id))} style={styles.pick}>
            <GlassPanel radius={radii.surface} style={styles.pickPanel}>
              <View style={styles.pickCover}>
                <Cover source={row.coverImage} label={`${row.title} 封面`} />
                {row.mark ? (
                  <View style={styles.pickMark}>
                    <Text style={styles.pickMarkText}>{row.mark}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.pickTitle} numberOfLines={1}>
                {row.title}
              </Text>
              <Text style={styles.pickMeta} numberOfLines={1}>{`${row.score} 分 · ${row.free ? '官方免费' : (row.price ?? '')}`}</Text>
            </GlassPanel>
          </Pressable>
        ))}
      </ScrollView>
      <GlassPanel radius={radii.surface} style={styles.feature}>
        <Cover source={FEATURE_COVER} label="本周能力特刊封面" />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: `${colors.background}55` }]} pointerEvents="none" />
        <View style={styles.featureBody}>
          <View style={styles.featureBadge}>
            <Text style={styles.featureBadgeText}>本周能力特刊</Text>
          </View>
          <Text style={styles.featureTitle}>周报自动生成</Text>
          <Text style={styles.featureLine}>98 分 · Ostrel官方 · 本周 128 人打赏 · 官方免费</Text>
          <View style={styles.featureActions}>
            <Pressable accessibilityRole="button" accessibilityLabel="使用技能：周报自动生成" onPress={() => pressUse(FEATURE_ROW_ID)} style={styles.useButton}>
              <Text style={styles.useText}>使用</Text>
            </Pressable>
            <View>
              <Pressable accessibilityRole="button" accessibilityLabel="感谢创作者，打赏创作者" onPress={() => pressTip(FEATURE_ROW_ID)} style={styles.tipButton}>
                <RoundedIcon name="gift-outline" size={15} color={colors.tabs} />
                <Text style={styles.tipText}>感谢创作者</Text>
              </Pressable>
              <TipBurst trigger={tipTrigger} color={colors.skill} reduceMotion={reduceMotion} style={{ left: 8, top: -8 }} />
            </View>
          </View>
        </View>
      </GlassPanel>
      {marketGrid}
    </>
  );

  const squarePage = (
    <>
      {filterBar}
      <View style={styles.note}>
        <RoundedIcon name="people-outline" size={14} color={colors.textSecondary} />
        <Text style={styles.noteText}>社区创作者发布 · 使用前请确认授权范围</Text>
      </View>
      {marketGrid}
    </>
  );

  const minePage = (
    <Pressable accessibilityRole="button" accessibilityLabel="发布新技能" onPress={onPublishSkill}>
      <GlassPanel radius={radii.surface} style={styles.publish}>
        <View style={styles.publishBadge}>
          <RoundedIcon name="add" size={26} color={colors.actionPrimary} />
        </View>
        <Text style={styles.publishTitle}>发布你的第一个技能</Text>
        <Text style={styles.publishNote}>技能通过审核后上架市场 · 创作激励按平台内 Token 规则发放</Text>
      </GlassPanel>
    </Pressable>
  );

  const installedPage = (
    <>
      {INSTALLED_SKILLS.map((skill) => (
        <Pressable key={skill.id} accessibilityRole="button" accessibilityLabel={`技能详情：${skill.name}`} onPress={() => onOpenRoute(skillPath(skill.id))}>
          <GlassPanel radius={radii.surface} style={styles.installed}>
            <RoundedIcon name={skill.icon} size={22} color={colors.actionPrimary} />
            <View style={styles.installedText}>
              <Text style={styles.installedName}>{skill.name}</Text>
              <Text style={styles.installedMeta}>{skill.meta}</Text>
            </View>
            <RoundedIcon name="chevron-forward" size={18} color={colors.textTertiary} />
          </GlassPanel>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" accessibilityLabel="安装更多技能" onPress={() => setTab('official')} style={styles.more}>
        <RoundedIcon name="add" size={16} color={colors.textSecondary} />
        <Text style={styles.moreText}>安装更多技能</Text>
      </Pressable>
    </>
  );

  const pages: Record<SkillsTabKey, React.ReactNode> = { official: officialPage, square: squarePage, mine: minePage, installed: installedPage };

  return (
    <View style={styles.root} testID="skills-screen">
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={styles.content}
      >
        <PageHeader title="Skills" subtitle="技能市场与创作者生态" />
        <DrexBotBanner
          balance={balance}
          latestTask={latestTask}
          onPress={() => onOpenRoute(drexBotPath(DREX_BOT_SKILL_ID))}
          onResumeTask={() => {
            if (latestTask) onOpenRoute(cloudTaskPath(latestTask.id));
          }}
        />
        <SectionHead
          styles={styles}
          title="云端智能技能"
          subtitle="异步执行 · Token 用量透明"
          aside={<Text style={styles.sectionAside} testID="cloud-skill-count">{`${DREX_BOT_SKILLS.length} 项`}</Text>}
        />
        <View style={styles.columns}>
          {[CLOUD_COLUMNS.left, CLOUD_COLUMNS.right].map((column, index) => (
            <View key={index} style={styles.column}>
              {column.map((skill) => (
                <SkillCatalogCard key={skill.id} skill={skill} compact onPress={() => onOpenRoute(drexBotPath(skill.id))} />
              ))}
            </View>
          ))}
        </View>
        <TabSlider
          items={SKILLS_TABS.map((entry) => ({ key: entry.key, label: t(entry.labelKey) }))}
          value={tab}
          onChange={(key) => setTab(key as SkillsTabKey)}
        />
        {pages[tab]}
      </ScrollView>
      {arcOrigin ? (
        <EnergyArc
          from={arcOrigin}
          to={{ x: width / 2, y: ARC_TARGET_TOP }}
          color={colors.actionPrimary}
          width={width}
          height={height}
          reduceMotion={reduceMotion}
          onFinish={finishArc}
        />
      ) : null}
      <LightSkillComposerSheet skill={composerSkill} onClose={() => setComposerSkill(null)} />
    </View>
  );
}
