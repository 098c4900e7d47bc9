import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { LimitedTextInput, type LimitedTextInputProps } from '../frame/ui/LimitedTextInput';
import { GradientScreen } from '../frame/ui/PageLayout';
import { shownLabel } from '../frame/ui/shownLabel';
import { showAlert, showAlertButtons } from '../platform/alert';
import { LineIcon } from '../platform/icons';
import { pickImageFromLibrary, requestPhotoAccess } from '../platform/imagePicker';
import { pictureFiles } from '../platform/pictureFiles';
import { pickCoverImage, type CoverPickDeps } from './coverPick';
import { creatorEconomyCloud, type CreatorSkillRow } from './creatorEconomy';
import { useSkillCover } from './useSkillCover';
import {
  DEFAULT_PRICING,
  DETAIL_MIN_LENGTH,
  SKILL_FIELD_LIMITS,
  EMPTY_SKILL_FORM,
  PRICE_TIERS,
  TERMS_TEXT,
  buildSkillInput,
  detailLength,
  estimateText,
  formFromTemplate,
  formProblem,
  loadedSkillFromRow,
  pricingForTier,
  selectedTier,
  suggestionText,
  tierTap,
  type PriceTier,
  type SkillForm,
  type SkillPricing,
  type SkillTemplate,
} from './skillAuthoring';
import { SkillPageHeader } from './SkillPageHeader';
import { SkillTemplateSheet } from './SkillTemplateSheet';
import { useRouteParams } from '../frame/navigation/routeParams';

const SKILLS_TAB = '/(tabs)/skills';
const BUSY_OPACITY = 0.55;

const coverPickDeps: CoverPickDeps = {
  requestAccess: requestPhotoAccess,
  pick: pickImageFromLibrary,
  files: pictureFiles,
  now: () => Date.now(),
};

type LineIconName = React.ComponentProps<typeof LineIcon>['name'];

const pageStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    templateEntry: { alignSelf: 'flex-end', marginTop: -appSpacing.md, paddingVertical: 4 },
    templateEntryText: { fontSize: 13, fontWeight: '600', color: colors.actionPrimary },
    introRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    introText: { flex: 1, fontSize: 13, lineHeight: 20, color: colors.textPrimary },
    iconBadge: {
      width: 34,
      height: 34,
      borderRadius: radius.icon,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionMuted,
    },
    rulesToggle: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      paddingVertical: appSpacing.sm,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    rulesToggleText: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.textPrimary },
    rulesCard: { gap: appSpacing.sm },
    rulesLine: { fontSize: 13, lineHeight: 20, color: semantic.secondaryText },
    section: { gap: appSpacing.md },
    sectionHead: { gap: 2 },
    eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '700', color: colors.actionPrimary },
    sectionTitleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: colors.textPrimary },
    sectionNote: { fontSize: 12, color: semantic.secondaryText },
    coverCard: { gap: appSpacing.md },
    coverFrame: {
      width: '100%',
      aspectRatio: 16 / 9,
      borderRadius: radius.control,
      overflow: 'hidden',
      backgroundColor: semantic.surfaceMuted,
    },
    coverImage: { width: '100%', height: '100%' },
    coverBadge: {
      position: 'absolute',
      right: appSpacing.sm,
      bottom: appSpacing.sm,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: radius.pill,
      backgroundColor: colors.overlay,
    },
    coverBadgeText: { fontSize: 11, fontWeight: '600', color: '#FFFFFF' },
    coverRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    coverHint: { flex: 1, fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    coverButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: appSpacing.lg,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.actionBorder,
      backgroundColor: colors.actionMuted,
    },
    coverButtonText: { fontSize: 13, fontWeight: '700', color: colors.actionPrimary },
    removeLink: { alignSelf: 'flex-start' },
    removeLinkText: { fontSize: 12, color: colors.warning, textDecorationLine: 'underline' },
    formCard: { gap: appSpacing.lg },
    field: { gap: appSpacing.sm },
    labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    label: { fontSize: 14, fontWeight: '600', color: colors.textPrimary },
    required: { color: colors.error },
    counter: { fontSize: 12, fontVariant: ['tabular-nums'] },
    hint: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    input: {
      fontSize: 15,
      lineHeight: 21,
      color: colors.textPrimary,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    multiline: { minHeight: 92, textAlignVertical: 'top' },
    tallest: { minHeight: 140, textAlignVertical: 'top' },
    pricingCard: { gap: appSpacing.md },
    pricingText: { fontSize: 13, lineHeight: 20, color: semantic.secondaryText },
    suggestion: { fontSize: 13, lineHeight: 20, color: colors.textPrimary },
    tierRow: { flexDirection: 'row', gap: appSpacing.sm },
    tier: {
      flex: 1,
      alignItems: 'center',
      gap: 4,
      paddingVertical: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    tierSelected: { borderColor: colors.actionBorder, backgroundColor: colors.actionMuted },
    tierValue: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
    tierValueSelected: { color: colors.actionPrimary },
    tierLabel: { fontSize: 11, color: semantic.secondaryText },
    estimateRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    estimateText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textPrimary },
    incomeCard: { gap: appSpacing.sm },
    incomeHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    incomeTitle: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
    termsRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    box: {
      width: 20,
      height: 20,
      borderRadius: 5,
      borderWidth: 1.5,
      borderColor: colors.actionBorder,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxChecked: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    termsText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textPrimary },
    submit: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      minHeight: 50,
      borderRadius: radius.button,
      backgroundColor: colors.actionPrimary,
    },
    submitBusy: { opacity: BUSY_OPACITY },
    submitText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    footer: { fontSize: 12, lineHeight: 18, textAlign: 'center', color: semantic.secondaryText },
  });

type PageStyles = ReturnType<typeof pageStyles>;

function SectionHead({ styles, eyebrow, title, note }: { styles: PageStyles; eyebrow: string; title: string; note: string }) {
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.eyebrow}>{eyebrow}</Text>
      <View style={styles.sectionTitleRow}>
        <Text style={styles.sectionTitle}>{title}</Text>
        <Text style={styles.sectionNote}>{note}</Text>
      </View>
    </View>
  );
}

function FieldLabel({ styles, text, required = true }: { styles: PageStyles; text: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {required ? `${text} ` : text}
      {required ? <Text style={styles.required}>*</Text> : null}
    </Text>
  );
}

type InputProps = Omit<LimitedTextInputProps, 'style' | 'multiline' | 'placeholderTextColor'> & {
  styles: PageStyles;
  kind?: 'line' | 'multi' | 'tall';
};

function Input({ styles, kind = 'line', ...props }: InputProps) {
  const { semanticColors } = useAppTheme();
  const multiline = kind !== 'line';
  return (
    <LimitedTextInput
      {...props}
      multiline={multiline}
      placeholderTextColor={semanticColors.disabledText}
      style={[styles.input, kind === 'multi' ? styles.multiline : null, kind === 'tall' ? styles.tallest : null]}
    />
  );
}

/** A required field whose input is named by its label. */
function TextField({ label, ...props }: InputProps & { label: string }) {
  return (
    <View style={props.styles.field}>
      <FieldLabel styles={props.styles} text={label} />
      <Input {...props} accessibilityLabel={label} />
    </View>
  );
}

function TierButton({ styles, tier, selected, onPress }: { styles: PageStyles; tier: PriceTier; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={shownLabel([tier.value, tier.label])}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.tier, selected ? styles.tierSelected : null]}
    >
      <Text style={[styles.tierValue, selected ? styles.tierValueSelected : null]}>{tier.value}</Text>
      <Text style={styles.tierLabel}>{tier.label}</Text>
    </Pressable>
  );
}

/** "/create-skill": write a skill, give it a cover and a price, and send it to review; with `skillId`, edit one. */
export default function SkillCreateScreen() {
  const styles = useThemeStyles(pageStyles);
  const { colors } = useAppTheme();
  const params = useRouteParams<{ skillId?: string | string[] }>();
  const [skillId] = useState(() => (typeof params.skillId === 'string' ? params.skillId : ''));
  const editing = skillId !== '';

  const [form, setForm] = useState<SkillForm>(EMPTY_SKILL_FORM);
  const [coverUri, setCoverUri] = useState('');
  const [pricing, setPricing] = useState<SkillPricing>(DEFAULT_PRICING);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(editing);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [selectedTemplateId, setSelectedTemplateId] = useState<string | null>(null);
  const alive = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!skillId) return;
    let current = true;
    const load = async (): Promise<CreatorSkillRow | null> => {
      const [row, userId] = await Promise.all([
        creatorEconomyCloud.getSkill(skillId),
        creatorEconomyCloud.getCurrentUserId(),
      ]);
      // another creator's skill is not this creator's to edit
      return row && row.creator_id === userId ? row : null;
    };
    load().then(
      (row) => {
        if (!current) return;
        if (row) {
          const loaded = loadedSkillFromRow(row);
          setForm(loaded.form);
          setCoverUri(loaded.coverUri);
          setPricing(loaded.pricing);
          setTermsAccepted(loaded.termsAccepted);
        }
        setLoading(false);
      },
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [skillId]);

  const edit = (field: keyof SkillForm) => (text: string) => setForm((now) => ({ ...now, [field]: text }));

  const openTemplates = () => {
    setSelectedTemplateId(null);
    setSheetVisible(true);
  };

  const applyTemplate = (template: SkillTemplate) => {
    setForm(formFromTemplate(template));
    setSheetVisible(false);
    setSelectedTemplateId(null);
  };

  const choosePrice = (tier: number) => {
    const tap = tierTap(pricing.price, tier);
    if (tap.kind === 'nothing') return;
    const choose = () => setPricing((now) => pricingForTier(now, tier));
    if (tap.kind === 'set') {
      choose();
      return;
    }
    showAlertButtons(tap.title, tap.message, [
      { text: '调整数值', style: 'cancel' },
      { text: tap.confirmText, onPress: choose },
    ]);
  };

  const chooseCover = async () => {
    const result = await pickCoverImage(coverPickDeps);
    if (!alive.current) return;
    if (result.status === 'denied') showAlert('需要相册权限', '请允许访问相册后再选择技能封面。');
    else if (result.status === 'too-large') showAlert('图片过大', '技能封面不能超过 2MB，请选择尺寸更小的图片。');
    else if (result.status === 'picked') setCoverUri(result.uri);
  };

  const validateForm = (): boolean => {
    const problem = formProblem(form, termsAccepted, pricing.price);
    if (problem) showAlert(problem.title, problem.message);
    return problem === null;
  };

  const submitSkill = async () => {
    if (busy.current || loading) return;
    if (!validateForm()) return;
    busy.current = true;
    setSaving(true);
    // the input is what the page held at the tap; a cover picked meanwhile waits for the next one
    const held = { form, coverUri, pricing };
    let row: CreatorSkillRow | null = null;
    try {
      const cover = held.coverUri ? await creatorEconomyCloud.uploadSkillCover(held.coverUri) : '';
      const input = buildSkillInput(held.form, cover, held.pricing, new Date());
      row = editing
        ? await creatorEconomyCloud.updatePendingSkill(skillId, input)
        : await creatorEconomyCloud.createPendingSkill(input);
    } catch {
      row = null;
    } finally {
      busy.current = false;
    }
    // a page already left neither moves nor speaks; the service has stored what it could
    if (!alive.current) return;
    setSaving(false);
    // back to the tabs already under this page, else in this page's place: never a second tab frame
    if (row) router.dismissTo(SKILLS_TAB);
    else showAlert('提交失败', '未能写入技能审核记录，请检查登录状态后重试。');
  };

  const length = detailLength(form.detail);
  const chosenTier = selectedTier(pricing.price);
  const customCover = coverUri !== '';
  const cover = useSkillCover(coverUri, form.category);
  const blocked = saving || loading;
  const rulesIcon: LineIconName = rulesOpen ? 'chevron-up' : 'chevron-down';

  return (
    <GradientScreen>
      <SkillPageHeader title={editing ? '编辑技能' : '发布专业技能'} subtitle="专业信息完整后方可进入审核" />

      <Pressable accessibilityRole="button" accessibilityLabel="不会写？查看官方优质模板" onPress={openTemplates} style={styles.templateEntry}>
        <Text style={styles.templateEntryText}>不会写？查看官方优质模板 &gt;</Text>
      </Pressable>

      <GlassCard>
        <View style={styles.introRow}>
          <View style={styles.iconBadge}>
            <LineIcon name="star" size={18} color={colors.actionPrimary} />
          </View>
          <Text style={styles.introText}>让您的专业知识成为可复用技能。提交后将进入质量与安全审核。</Text>
        </View>
      </GlassCard>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="展开创作要求与审核机制"
        accessibilityState={{ expanded: rulesOpen }}
        aria-expanded={rulesOpen}
        onPress={() => setRulesOpen((open) => !open)}
        style={styles.rulesToggle}
      >
        <LineIcon name="shield" size={16} color={colors.actionPrimary} />
        <Text style={styles.rulesToggleText}>创作要求与审核机制</Text>
        <LineIcon name={rulesIcon} size={18} color={colors.textSecondary} />
      </Pressable>
      {rulesOpen ? (
        <GlassCard style={styles.rulesCard}>
          <Text style={styles.rulesLine}>禁止发布违法、侵权、色情或涉及越权操作的指令。</Text>
          <Text style={styles.rulesLine}>所有技能将经过敏感词、Prompt 越权风险和调试样例审核。审核通过后自动上架广场。</Text>
        </GlassCard>
      ) : null}

      <View style={styles.section}>
        <SectionHead styles={styles} eyebrow="COVER IMAGE" title="技能封面" note="16:9 · 最大 2MB" />
        <GlassCard style={styles.coverCard}>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={customCover ? '自定义技能封面预览' : '技能默认封面预览'}
            style={styles.coverFrame}
          >
            <Image
              testID="skill-cover-image"
              source={cover.source}
              onError={cover.onError}
              resizeMode="cover"
              fadeDuration={0}
              style={styles.coverImage}
            />
            <View style={styles.coverBadge}>
              <Text style={styles.coverBadgeText}>{customCover ? '自定义封面' : '默认封面'}</Text>
            </View>
          </View>
          <View style={styles.coverRow}>
            <Text style={styles.coverHint}>
              {customCover ? '已选择自定义封面，可重新选择替换。' : '未上传时将使用当前分类的官方默认封面。'}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={shownLabel([customCover ? '更换' : '上传'], '选择技能封面')} onPress={chooseCover} style={styles.coverButton}>
              <LineIcon name="image" size={15} color={colors.actionPrimary} />
              <Text style={styles.coverButtonText}>{customCover ? '更换' : '上传'}</Text>
            </Pressable>
          </View>
          {customCover ? (
            <Pressable accessibilityRole="button" accessibilityLabel="移除自定义封面" onPress={() => setCoverUri('')} style={styles.removeLink}>
              <Text style={styles.removeLinkText}>移除自定义封面</Text>
            </Pressable>
          ) : null}
        </GlassCard>
      </View>

      <View style={styles.section}>
        <SectionHead styles={styles} eyebrow="PROFESSIONAL SETUP" title="专业技能信息" note="除知识库外均为必填" />
        <GlassCard style={styles.formCard}>
          <TextField
            styles={styles}
            label="技能名称"
            placeholder="例如：合同风险检查助手"
            limit={SKILL_FIELD_LIMITS.name}
            value={form.name}
            onChangeText={edit('name')}
          />
          <TextField
            styles={styles}
            label="自然语言目标 Prompt"
            kind="multi"
            placeholder="描述希望 AI 如何理解和执行这项技能"
            limit={SKILL_FIELD_LIMITS.prompt}
            value={form.prompt}
            onChangeText={edit('prompt')}
          />
          <TextField
            styles={styles}
            label="适用场景"
            placeholder="例如：签署采购合同前的风险初筛"
            limit={SKILL_FIELD_LIMITS.scenario}
            value={form.scenario}
            onChangeText={edit('scenario')}
          />
          <View style={styles.field}>
            <View style={styles.labelRow}>
              <FieldLabel styles={styles} text="技能详细说明" />
              <Text
                testID="skill-detail-counter"
                style={[styles.counter, { color: length < DETAIL_MIN_LENGTH ? colors.warning : colors.success }]}
              >
                {`${length} / ${DETAIL_MIN_LENGTH}`}
              </Text>
            </View>
            <Input
              styles={styles}
              kind="multi"
              accessibilityLabel="技能详细说明"
              placeholder="说明技能的处理流程、专业判断依据、边界与异常处理方式（至少 30 字）"
              limit={SKILL_FIELD_LIMITS.detail}
              value={form.detail}
              onChangeText={edit('detail')}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel styles={styles} text="调试示例" />
            <Input
              styles={styles}
              kind="multi"
              accessibilityLabel="示例输入"
              placeholder="示例输入：提供一段真实可调试的输入"
              limit={SKILL_FIELD_LIMITS.exampleInput}
              value={form.exampleInput}
              onChangeText={edit('exampleInput')}
            />
            <Input
              styles={styles}
              kind="multi"
              accessibilityLabel="期望输出"
              placeholder="期望输出：说明希望技能返回或执行的结果"
              limit={SKILL_FIELD_LIMITS.expectedOutput}
              value={form.expectedOutput}
              onChangeText={edit('expectedOutput')}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel styles={styles} text="专业知识库（选填）" required={false} />
            <Text style={styles.hint}>粘贴您的专业规则或资料，让 AI 按照此规则执行。</Text>
            <Input
              styles={styles}
              kind="tall"
              accessibilityLabel="专业知识库"
              placeholder="例如：行业审查规则、术语表、服务流程或判断标准"
              limit={SKILL_FIELD_LIMITS.knowledgeBase}
              value={form.knowledgeBase}
              onChangeText={edit('knowledgeBase')}
            />
          </View>
        </GlassCard>
      </View>

      <View style={styles.section}>
        <SectionHead styles={styles} eyebrow="PRICING" title="技能定价" note="平台分成 30%" />
        <GlassCard style={styles.pricingCard}>
          <Text style={styles.pricingText}>免费或低价技能容易被更多人体验；高定价技能需要您提供更专业的规则或证明材料。</Text>
          <Text testID="skill-price-suggestion" style={styles.suggestion}>
            {suggestionText(form)}
          </Text>
          <View style={styles.tierRow}>
            {PRICE_TIERS.slice(0, 3).map((tier) => (
              <TierButton
                key={tier.price}
                styles={styles}
                tier={tier}
                selected={chosenTier === tier.price}
                onPress={() => choosePrice(tier.price)}
              />
            ))}
          </View>
          <View style={styles.tierRow}>
            {PRICE_TIERS.slice(3).map((tier) => (
              <TierButton
                key={tier.price}
                styles={styles}
                tier={tier}
                selected={chosenTier === tier.price}
                onPress={() => choosePrice(tier.price)}
              />
            ))}
          </View>
          <View style={styles.estimateRow}>
            <LineIcon name="database" size={15} color={colors.actionPrimary} />
            <Text testID="skill-price-estimate" style={styles.estimateText}>
              {estimateText(pricing.price)}
            </Text>
          </View>
        </GlassCard>
      </View>

      <GlassCard style={styles.incomeCard}>
        <View style={styles.incomeHead}>
          <LineIcon name="trending-up" size={16} color={colors.success} />
          <Text style={styles.incomeTitle}>激励与 Token 规则</Text>
        </View>
        <Text style={styles.pricingText}>用户消耗 Token 后，创作者获得 70% 创作激励，平台保留 30% Token 用于算力与运维。</Text>
      </GlassCard>

      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意创作者服务条款与技能定价规则"
        accessibilityState={{ checked: termsAccepted }}
        aria-checked={termsAccepted}
        onPress={() => setTermsAccepted((accepted) => !accepted)}
        style={styles.termsRow}
      >
        <View style={[styles.box, termsAccepted ? styles.boxChecked : null]}>
          {termsAccepted ? <LineIcon name="check" size={14} color={colors.actionInk} /> : null}
        </View>
        <Text style={styles.termsText}>{TERMS_TEXT}</Text>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="确认并提交审核"
        accessibilityState={{ disabled: blocked, busy: saving }}
        disabled={blocked}
        onPress={submitSkill}
        style={[styles.submit, blocked ? styles.submitBusy : null]}
      >
        <LineIcon name="lock" size={16} color={colors.actionInk} />
        <Text style={styles.submitText}>{saving ? '正在提交审核' : '确认并提交审核'}</Text>
      </Pressable>

      <Text style={styles.footer}>提交后返回“我的技能 · 我发布的”，状态显示为“审核中”。</Text>

      <SkillTemplateSheet
        visible={sheetVisible}
        selectedId={selectedTemplateId}
        onSelect={setSelectedTemplateId}
        onClose={() => setSheetVisible(false)}
        onApply={applyTemplate}
      />
    </GradientScreen>
  );
}
