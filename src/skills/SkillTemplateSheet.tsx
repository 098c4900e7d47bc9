import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { BOTTOM_SHEET_CORNERS, BOTTOM_SHEET_HEIGHT_SHARE, GlassSheet, bottomSheetFrameStyles } from '../frame/ui/GlassSheet';
import { shownLabel } from '../frame/ui/shownLabel';
import { LineIcon } from '../platform/icons';
import { SKILL_TEMPLATES, type SkillTemplate } from './skillAuthoring';


export interface SkillTemplateSheetProps {
  visible: boolean;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  onClose: () => void;
  onApply: (template: SkillTemplate) => void;
}

const sheetStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    ...bottomSheetFrameStyles(colors, semantic),
    header: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: appSpacing.md,
      paddingHorizontal: appSpacing.xl,
      paddingTop: appSpacing.md,
      paddingBottom: appSpacing.md,
    },
    headerText: { flex: 1, gap: 4 },
    title: { fontSize: 17, lineHeight: 24, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    close: {
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    body: { flexShrink: 1 },
    bodyContent: { paddingHorizontal: appSpacing.xl, paddingBottom: appSpacing.lg, gap: appSpacing.md },
    card: {
      gap: appSpacing.sm,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    cardPressed: { opacity: 0.82 },
    cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 2,
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: radius.pill,
      backgroundColor: colors.slideMuted,
      borderWidth: 1,
      borderColor: colors.slideBorder,
    },
    pillText: { fontSize: 11, fontWeight: '600', color: colors.slide },
    cardName: { fontSize: 15, lineHeight: 22, fontWeight: '700', color: colors.textPrimary },
    cardDescription: { fontSize: 13, lineHeight: 19, color: semantic.secondaryText },
    backLink: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 4 },
    backLinkText: { fontSize: 13, fontWeight: '600', color: colors.actionPrimary },
    fieldLabel: { fontSize: 12, fontWeight: '600', color: semantic.secondaryText },
    fieldText: { fontSize: 14, lineHeight: 21, color: colors.textPrimary },
    apply: {
      marginHorizontal: appSpacing.xl,
      marginTop: appSpacing.sm,
      minHeight: 48,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    applyText: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.actionInk },
  });

/** The official sample skills: a list, one template's filled-in fields, and applying it. */
export function SkillTemplateSheet({ visible, selectedId, onSelect, onClose, onApply }: SkillTemplateSheetProps) {
  const styles = useThemeStyles(sheetStyles);
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const reduceMotion = useIsReduceMotion();
  const selected = SKILL_TEMPLATES.find((template) => template.id === selectedId) ?? null;

  const fields: [string, string][] = selected
    ? [
        ['技能名称', selected.name],
        ['适用场景', selected.scenario],
        ['技能说明', selected.description],
        ['专业知识库', selected.knowledgeBase],
        ['示例输入', selected.debugInput],
        ['期望输出', selected.debugOutput],
      ]
    : [];

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={selected ? selected.name : '官方优质模板'}
    >
      <View style={styles.root}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" style={styles.backdrop} onPress={onClose} />
        <GlassSheet cornerStyle={BOTTOM_SHEET_CORNERS} style={[styles.sheet, { maxHeight: height * BOTTOM_SHEET_HEIGHT_SHARE }]}>
          <View style={styles.handle} />
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text accessibilityRole="header" style={styles.title}>
                {selected ? selected.name : '官方优质模板'}
              </Text>
              <Text style={styles.subtitle}>
                {selected ? `${selected.tag} · 模拟填表示例` : '选择一个模板，快速了解专业技能的填写方式'}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭优质技能模板"
              hitSlop={8}
              onPress={onClose}
              style={styles.close}
            >
              <LineIcon name="x" size={18} color={colors.textSecondary} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} showsVerticalScrollIndicator={false}>
            {selected ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="返回模板列表"
                  onPress={() => onSelect(null)}
                  style={styles.backLink}
                >
                  <LineIcon name="chevron-left" size={16} color={colors.actionPrimary} />
                  <Text style={styles.backLinkText}>返回模板列表</Text>
                </Pressable>
                {fields.map(([label, text]) => (
                  <View key={label} style={styles.card}>
                    <Text style={styles.fieldLabel}>{label}</Text>
                    <Text style={styles.fieldText}>{text}</Text>
                  </View>
                ))}
              </>
            ) : (
              SKILL_TEMPLATES.map((template) => (
                <Pressable
                  key={template.id}
                  accessibilityRole="button"
                  accessibilityLabel={shownLabel([template.tag, `《${template.name}》`, template.description], `查看模板 ${template.name}`)}
                  onPress={() => onSelect(template.id)}
                  style={({ pressed }) => [styles.card, pressed ? styles.cardPressed : null]}
                >
                  <View style={styles.cardHead}>
                    <View style={styles.pill}>
                      <Text style={styles.pillText}>{template.tag}</Text>
                      <LineIcon name="chevron-right" size={12} color={colors.slide} />
                    </View>
                  </View>
                  <Text style={styles.cardName}>{`《${template.name}》`}</Text>
                  <Text numberOfLines={2} style={styles.cardDescription}>
                    {template.description}
                  </Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          {selected ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="一键套用此模板"
              onPress={() => onApply(selected)}
              style={({ pressed }) => [styles.apply, pressed ? styles.cardPressed : null]}
            >
              <Text style={styles.applyText}>一键套用此模板</Text>
            </Pressable>
          ) : null}
        </GlassSheet>
      </View>
    </Modal>
  );
}
