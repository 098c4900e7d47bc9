/*
 * Renders the page for one lightweight skill: the user types or picks material, starts a run,
 * watches the text arrive and can then export it or run again. The route's skillKey selects the
 * skill, and useLightSkillRun supplies the input, output, error and dialog flags, so the page
 * keeps no state of its own here and changes things through the controller. Typed text passes
 * through the length limit into the controller and comes back as state.input. While a run is on,
 * the field is locked and the start button is swapped for a stop button.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { router } from 'expo-router';

import { useTheme } from '../frame/theme';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { PageHeader } from '../frame/ui/PageHeader';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { useSafeAreaInsets } from '../platform/safeArea';
import { GeneratedContentExportSheet } from './export/GeneratedContentExportSheet';
import { AI_CONTENT_LABEL } from './export/exportFormats';
import { CURSOR_CHARACTER } from './BlinkingCursor';
import { LightSkillShortageDialog, TypingDots } from './skills/LightSkillParts';
import { LIGHT_SKILL_INPUT_LIMIT, formatSkillNumber } from './skills/lightSkillRun';
import { accentTones, createLightSkillStyles } from './skills/lightSkillStyles';
import { getLightweightSkill } from './skills/lightweightSkills';
import { useLightSkillRun } from './skills/useLightSkillRun';
import { useRouteParams } from '../frame/navigation/routeParams';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';

/**
 * Shared by the header arrow and the notice for an unknown skill. A page opened directly, for
 * instance by a deep link, has no history to pop, so the skills list takes its place; replace
 * rather than push keeps a later Back press from landing on this page again.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/skills');
}

/** The page of "/light-skill": one lightweight skill, run with the user's material. */
export default function LightSkillScreen() {
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  // Memoised on the theme values, so the many redraws while output streams reuse the same style
  // objects and only a theme change rebuilds them.
  const styles = useMemo(() => createLightSkillStyles(colors, isDark), [colors, isDark]);
  // A repeated query parameter arrives as an array, hence the two forms in the type. The value
  // goes to the lookup unchanged; only an absent key is replaced, by an empty string.
  const { skillKey } = useRouteParams<{ skillKey?: string | string[] }>();
  const skill = getLightweightSkill(skillKey ?? '');
  // Runs before the check for a missing skill because React needs the same hooks in the same order
  // on every render. The hook therefore has to cope with a lookup that found nothing.
  const { state, controller, spendable } = useLightSkillRun(skill, 'screen');
  // setInput is handed over detached from its controller, so it must work as a plain function
  // call. Typing goes through this wrapper, while a tapped example chip calls controller.setInput
  // directly with the whole example.
  const inputLimit = useTextLimit(state.input, LIGHT_SKILL_INPUT_LIMIT, controller.setInput);

  // Past this return the skill is known to exist, so its accent, price and examples are read
  // without further checks. New hooks belong above it, or the number of hooks would differ between
  // the two paths.
  if (!skill) {
    return (
      <View style={[styles.center, { paddingTop: insets.top }]}>
        <RoundedIcon name="alert-circle-outline" size={40} color={colors.fold} />
        <Text style={styles.notice}>技能配置不存在</Text>
        <Pressable accessibilityRole="button" onPress={goBack} style={[styles.action, styles.loneAction]}>
          <Text style={styles.actionText}>返回技能页</Text>
        </Pressable>
      </View>
    );
  }

  // The skill's accent is the single source of its colours: main for icons, buttons and the
  // cursor, muted for the fills behind the icon and price, border for the input panel during a
  // run.
  const tone = accentTones(colors, skill.accent);
  // Formatted once for both the hero tag and the start button. The shortage dialog takes the raw
  // priceToken instead, and the amount shown after a successful run is state.charged, not this
  // value.
  const price = formatSkillNumber(skill.priceToken);
  // Any one of the three is enough. Right after a start, output is still '' and error is null, so
  // running alone opens the panel for the typing dots; a run that ends with partial text or only
  // an error keeps it open.
  const showOutput = state.running || state.output !== '' || state.error !== null;

  // The output panel follows the run: running with no text shows dots, running with text adds the
  // cursor after it, and success brings the charge, the content label and the export and repeat
  // buttons. An error card sits below whatever text had arrived, so a failure doesn't hide it. The
  // example chips depend on the input being exactly empty, so even a single space removes them.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PageHeader
          title="Light Skill"
          subtitle="轻量高效技能"
          left={
            <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack}>
              <LineIcon name="arrow-left" size={22} color={colors.textPrimary} />
            </Pressable>
          }
        />
        <GlassPanel style={styles.hero}>
          <View style={styles.heroTop}>
            <View style={[styles.iconBox, { backgroundColor: tone.muted }]}>
              <RoundedIcon name={skill.icon} size={22} color={tone.main} />
            </View>
            <Text style={styles.heroTitle}>{skill.title}</Text>
            <View style={[styles.priceTag, { backgroundColor: tone.muted }]}>
              <RoundedIcon name="flash" size={12} color={tone.main} />
              <Text style={[styles.priceText, { color: tone.main }]}>{`${price} Token`}</Text>
            </View>
          </View>
          <Text style={styles.body}>{skill.description}</Text>
          <Text style={styles.note}>一次成功执行固定扣费 · 中断不扣费</Text>
        </GlassPanel>

        <View style={styles.sectionRow}>
          <Text style={styles.sectionTitle}>输入素材</Text>
          <Text style={styles.aside}>{`可用 ${formatSkillNumber(spendable)}`}</Text>
        </View>
        <GlassPanel glow={state.running} style={[styles.inputPanel, state.running ? { borderColor: tone.border } : null]}>
          <TextInput
            value={state.input}
            onChangeText={inputLimit.onChangeText}
            editable={!state.running}
            multiline
            placeholder={skill.placeholder}
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel="输入素材"
            style={styles.input}
          />
          <View style={styles.inputFooter}>
            <Text style={styles.counter}>{`${state.input.length} / 12,000`}</Text>
            <View style={styles.badge}>
              <RoundedIcon name="shield-checkmark-outline" size={12} color={colors.textSecondary} />
              <Text style={styles.badgeText}>隐私模式</Text>
            </View>
          </View>
        </GlassPanel>
        <FieldCounter length={inputLimit.length} limit={LIGHT_SKILL_INPUT_LIMIT} cut={inputLimit.cut} count={false} testID="light-skill-input-limit" />

        {state.input === '' ? (
          <View style={styles.examples}>
            <Text style={styles.aside}>试试</Text>
            {skill.examples.map((example) => (
              <Pressable key={example} accessibilityRole="button" onPress={() => controller.setInput(example)} style={styles.exampleChip}>
                <Text numberOfLines={1} style={styles.exampleText}>
                  {example}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {state.running ? (
          <Pressable accessibilityRole="button" onPress={() => controller.stop()} style={[styles.runButton, { backgroundColor: tone.main }]}>
            <RoundedIcon name="stop" size={16} color={colors.textOnPrimary} />
            <Text style={styles.runText}>停止生成</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" onPress={() => void controller.run()} style={[styles.runButton, { backgroundColor: tone.main }]}>
            <RoundedIcon name="sparkles" size={16} color={colors.textOnPrimary} />
            <Text style={styles.runText}>开始生成</Text>
            <View style={styles.runPrice}>
              <RoundedIcon name="flash" size={12} color={colors.textOnPrimary} />
              <Text style={[styles.priceText, { color: colors.textOnPrimary }]}>{price}</Text>
            </View>
          </Pressable>
        )}

        {showOutput ? (
          <GlassPanel style={styles.outputPanel}>
            <View style={styles.outputHead}>
              <View style={styles.outputTitleRow}>
                <View style={[styles.accentDot, { backgroundColor: tone.main }]} />
                <Text style={styles.sectionTitle}>生成结果</Text>
              </View>
              {state.running ? (
                <View style={styles.outputTitleRow}>
                  <ActivityIndicator size="small" color={tone.main} />
                  <Text style={styles.aside}>正在生成</Text>
                </View>
              ) : state.succeeded ? (
                <View style={styles.outputTitleRow}>
                  <RoundedIcon name="checkmark-circle" size={14} color={colors.success} />
                  <Text style={styles.aside}>{`已扣 ${formatSkillNumber(state.charged)} Token`}</Text>
                </View>
              ) : null}
            </View>
            {state.running && !state.output ? (
              <TypingDots color={tone.main} />
            ) : state.output ? (
              <Text selectable style={styles.outputText}>
                {state.output}
                {state.running ? <Text style={{ color: tone.main }}>{CURSOR_CHARACTER}</Text> : null}
              </Text>
            ) : null}
            {state.error ? (
              <View style={styles.errorCard}>
                <RoundedIcon name="alert-circle-outline" size={16} color={colors.fold} />
                <Text style={styles.errorText}>{state.error}</Text>
              </View>
            ) : null}
            {state.succeeded && state.output ? (
              <>
                <Text style={styles.label}>{AI_CONTENT_LABEL}</Text>
                <View style={styles.actions}>
                  <Pressable accessibilityRole="button" onPress={() => controller.setExportOpen(true)} style={styles.action}>
                    <LineIcon name="share-2" size={16} color={colors.textPrimary} />
                    <Text style={styles.actionText}>导出与分享</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={() => void controller.run()} style={styles.action}>
                    <LineIcon name="refresh-cw" size={16} color={colors.textPrimary} />
                    <Text style={styles.actionText}>重新生成</Text>
                  </Pressable>
                </View>
              </>
            ) : null}
          </GlassPanel>
        ) : null}
      </ScrollView>
      <LightSkillShortageDialog visible={state.shortageOpen} price={skill.priceToken} withClose onClose={() => controller.closeShortage()} />
      <GeneratedContentExportSheet
        content={state.output}
        fileNamePrefix={`nulvane-${skill.key}`}
        title={skill.title}
        visible={state.exportOpen}
        onClose={() => controller.setExportOpen(false)}
      />
    </View>
  );
}
