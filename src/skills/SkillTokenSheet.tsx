import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { SKILL_TIP_AMOUNTS, formatTipAmount, formatTokenAmount } from '../economy/billing';
import { TokenRulesSheet } from '../economy/TokenRulesSheet';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { RoundedIcon } from '../platform/icons';
import { tokenSplitText } from './skillDetailModel';
import { SKILL_LOADING_LABEL, type SkillTokenSheet as SheetState } from './useSkillTokenSheet';
import { useModalAnimation } from '../frame/theme/reduceMotion';

export const TOKEN_USE_NOTICE = 'Ostrel Token 仅可用于平台内 AI 算力与技能服务消耗，不可转赠或跨账号合并。';

const sheetStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: appSpacing.xl },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: semantic.overlay },
    dialog: { width: '100%', maxWidth: 420, gap: appSpacing.md, backgroundColor: colors.cardBg },
    title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    amounts: { flexDirection: 'row', gap: appSpacing.sm },
    amount: {
      flex: 1,
      minHeight: 40,
      borderRadius: radius.control,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    amountChosen: { borderColor: colors.actionBorder, backgroundColor: colors.actionMuted },
    amountText: { fontSize: 15, fontWeight: '700', color: colors.textSecondary },
    amountTextChosen: { color: colors.actionPrimary },
    split: { fontSize: 13, lineHeight: 20, color: colors.textPrimary },
    notice: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    balances: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      gap: appSpacing.md,
      paddingVertical: appSpacing.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.signalLine,
    },
    balance: { flex: 1, gap: 2 },
    balanceRight: { alignItems: 'flex-end' },
    balanceLabel: { fontSize: 12, lineHeight: 17, color: semantic.secondaryText },
    balanceValue: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.textPrimary },
    buttons: { flexDirection: 'row', gap: appSpacing.sm },
    cancel: {
      flex: 1,
      minHeight: 46,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    cancelText: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    confirm: {
      flex: 2,
      minHeight: 46,
      borderRadius: radius.button,
      flexDirection: 'row',
      gap: appSpacing.xs,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    confirmBusy: { opacity: 0.6 },
    confirmText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
  });

export interface SkillTokenSheetProps {
  sheet: SheetState;
  generalBalance: number;
  creatorBalance: number;
}

/** The centred spend dialog and, before an account's first spend, the token rules sheet. */
export function SkillTokenSheet({ sheet, generalBalance, creatorBalance }: SkillTokenSheetProps) {
  const styles = useThemeStyles(sheetStyles);
  // Until the page knows whether the skill is a cloud one, the confirm button waits.
  const waiting = sheet.sending || sheet.skillLoading;
  const { colors } = useAppTheme();
  const entrance = useModalAnimation('fade');
  return (
    <>
      <Modal visible={sheet.sheetShown} transparent animationType={entrance} onRequestClose={sheet.closeSheet} statusBarTranslucent aria-label="支持创作者">
        <View style={styles.root}>
          <Pressable
            testID="token-sheet-backdrop"
            accessibilityRole="button"
            accessibilityLabel="关闭支持创作者"
            style={styles.backdrop}
            onPress={sheet.closeSheet}
          />
          <GlassCard style={styles.dialog}>
            <Text accessibilityRole="header" style={styles.title}>
              支持创作者
            </Text>
            {sheet.mode === 'tip' ? (
              <View style={styles.amounts} accessibilityRole="radiogroup" accessibilityLabel="打赏金额">
                {SKILL_TIP_AMOUNTS.map((entry) => {
                  const chosen = entry === sheet.amount;
                  const text = formatTipAmount(entry);
                  return (
                    <Pressable
                      key={entry}
                      accessibilityRole="radio"
                      accessibilityLabel={`${text} Token`}
                      accessibilityState={{ checked: chosen }}
                      aria-checked={chosen}
                      onPress={() => sheet.chooseAmount(entry)}
                      style={[styles.amount, chosen ? styles.amountChosen : null]}
                    >
                      <Text style={[styles.amountText, chosen ? styles.amountTextChosen : null]}>{text}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            <Text testID="token-sheet-split" style={styles.split}>
              {tokenSplitText(sheet.amount)}
            </Text>
            <Text style={styles.notice}>{TOKEN_USE_NOTICE}</Text>
            <View style={styles.balances}>
              <View style={styles.balance}>
                <Text style={styles.balanceLabel}>通用 Token</Text>
                <Text testID="token-sheet-general" style={styles.balanceValue}>
                  {formatTokenAmount(generalBalance)}
                </Text>
              </View>
              <View style={[styles.balance, styles.balanceRight]}>
                <Text style={styles.balanceLabel}>创作者 Token（仅限平台内）</Text>
                <Text testID="token-sheet-creator" style={styles.balanceValue}>
                  {formatTokenAmount(creatorBalance)}
                </Text>
              </View>
            </View>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" onPress={sheet.closeSheet} style={styles.cancel}>
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: waiting, busy: waiting }}
                disabled={waiting}
                onPress={() => void sheet.confirmTip()}
                style={[styles.confirm, waiting ? styles.confirmBusy : null]}
              >
                <RoundedIcon name="gift-outline" size={18} color={colors.actionInk} />
                <Text style={styles.confirmText}>
                  {sheet.sending ? 'Token 记录同步中…' : sheet.skillLoading ? SKILL_LOADING_LABEL : `确认消耗 ${formatTokenAmount(sheet.amount)}`}
                </Text>
              </Pressable>
            </View>
          </GlassCard>
        </View>
      </Modal>
      <TokenRulesSheet
        visible={sheet.rulesShown}
        onClose={sheet.closeRules}
        requireConsent
        checked={sheet.consentTicked}
        onCheckedChange={sheet.setConsentTicked}
        onAccept={() => void sheet.acceptTokenConsent()}
      />
    </>
  );
}
