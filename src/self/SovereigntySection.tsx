/*
 * Shows the AI-training consent with its certificate, followed by data grants, usage details and
 * the data export. The consent is read once on mount; after that, authorize and revoke move the
 * switch at once and update the certificate when their promise resolves. A generation counter,
 * raised by each of these actions, lets a slower read notice that the user has acted since it
 * began. A failed authorization leaves the screen as chosen, while a failed revocation reads the
 * stored consent again.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { useAppTheme } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { shownLabel } from '../frame/ui/shownLabel';
import type { AuthorizationCertificate } from '../memory/authorizationCertificate';
import { showAlert, showAlertButtons } from '../platform/alert';
import { LineIcon } from '../platform/icons';
import { exportData } from './exportData';
import { useMySectionStyles } from './sectionStyles';
import { authorizeTraining, readStoredConsent, revokeTrainingAuthorization } from './trainingConsent';

/**
 * The label is also the React key and the key in the grants map, so two entries must not share
 * one.
 */
export const DATA_GRANTS = [
  { label: '位置数据', description: '用于位置相关服务' },
  { label: '消费记录', description: '用于预算与偏好分析' },
  { label: '日历数据', description: '用于日程冲突检测' },
  { label: '偏好数据', description: '用于个性化建议' },
] as const;

/**
 * Each label identifies its row in openDetail too, so the labels have to differ.
 */
const USAGE_DETAILS = ['会议前空闲时段', '商圈级位置'] as const;
const USAGE_LINE = '使用方：Ostrel Agent · 最近使用：今天';

/**
 * An unreadable date has NaN as its time and is returned as it came, so 'abc' shows as 'abc'
 * instead of "Invalid Date". A valid one is written in the device's time zone with Chinese
 * formatting.
 */
function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('zh-CN');
}

/** The AI-training consent with its certificate, the data grants, usage details and the export. */
export function SovereigntySection() {
  const styles = useMySectionStyles();
  const { colors, semanticColors } = useAppTheme();
  const [trainingOn, setTrainingOn] = useState(false);
  // Held apart from trainingOn because a revoked certificate stays on the card while the switch is
  // off. Null selects the empty card.
  const [certificate, setCertificate] = useState<AuthorizationCertificate | null>(null);
  // Starts empty; a label not yet touched is undefined, and the comparison with true in the list
  // turns that into off.
  const [grants, setGrants] = useState<Record<string, boolean>>({});
  // Holds one label at most, so opening a row closes the other, and tapping the open row sets it
  // back to null.
  const [openDetail, setOpenDetail] = useState<string | null>(null);
  // A user's action makes the mount read stale; its answer is then dropped.
  const generation = useRef(0);
  // Tells promise callbacks whether the section is still on screen. The effect sets it to true
  // again because the ref outlives a cleanup when React reruns effects in development.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Remember the count before the read starts. Example: it starts at 0, the user confirms
    // consent and makes it 1, then the stored answer arrives; 1 differs from 0, so the older state
    // does not overwrite the new choice.
    const started = generation.current;
    readStoredConsent()
      .then((stored) => {
        if (!mounted.current || generation.current !== started) return;
        setTrainingOn(stored.on);
        setCertificate(stored.certificate);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs after the user has confirmed the dialog. The counter goes up before anything else, so a
  // mount read still under way can no longer reset the switch.
  const authorize = () => {
    generation.current += 1;
    setTrainingOn(true);
    authorizeTraining()
      .then((issued) => {
        if (mounted.current) setCertificate(issued);
      })
      // A failed turn-on keeps what the user chose and what the card showed.
      .catch(() => undefined);
  };

  // Shared by the switch and the button on the certificate card. On success the certificate is
  // replaced by the returned one, whose revokedAt turns the card to its revoked look.
  const revoke = () => {
    generation.current += 1;
    setTrainingOn(false);
    revokeTrainingAuthorization()
      .then((revoked) => {
        if (mounted.current) setCertificate(revoked);
      })
      .catch(async () => {
        // A withdrawal must never look done when it is not: show what the device holds.
        showAlert('关闭未完成', '授权状态未能保存，请稍后重试。');
        // Taken again at this point, so the read below is measured against the latest action. If
        // the count is 3 now and the user switches on during the read, it becomes 4 and the answer
        // is dropped.
        const action = generation.current;
        // A failed read gives null, and the screen is then left as it is: there is nothing
        // reliable to show in its place.
        const stored = await readStoredConsent().catch(() => null);
        if (!stored || !mounted.current || generation.current !== action) return;
        // Both values come from the same read, so the switch and the card agree again after the
        // failure.
        setTrainingOn(stored.on);
        setCertificate(stored.certificate);
      });
  };

  // Switching on only opens the question. trainingOn stays false until the user confirms, so
  // cancelling needs no undo: the controlled switch is still off. Switching off asks nothing and
  // starts the revocation directly.
  const onSwitch = (on: boolean) => {
    if (on) {
      showAlertButtons('确认开启 AI 训练数据使用', '开启后，您的脱敏交互文本将用于优化Ostrel的专属模型，不含个人身份信息。是否确认开启？', [
        { text: '取消', style: 'cancel' },
        { text: '确认开启', onPress: authorize },
      ]);
      return;
    }
    revoke();
    showAlert('已关闭 AI 训练数据使用', '关闭后，Ostrel将停止收集新的训练数据，不影响基础功能使用。');
  };

  // The loose comparison treats null and undefined alike, so a missing certificate also counts as
  // not revoked. When true, it disables the revoke button, which keeps the same certificate from
  // being revoked twice from the card.
  const revoked = certificate?.revokedAt != null;
  const small = [styles.rowValue, { textAlign: 'left' as const }];
  return (
    <View testID="my-section-sovereignty" style={{ gap: 16 }}>
      <Text style={styles.sectionTitle}>AI 训练数据</Text>
      <GlassCard>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <LineIcon name="info" size={20} color={colors.agentRunning} />
          <View style={{ flex: 1, gap: 2 }}>
            <Text style={styles.rowLabel}>允许用于模型效果改进</Text>
            <Text style={small}>仅上传脱敏意图与执行摘要，可随时关闭。</Text>
          </View>
          <Switch
            accessibilityLabel="AI训练数据使用开关"
            value={trainingOn}
            onValueChange={onSwitch}
            thumbColor={trainingOn ? colors.actionPrimary : undefined}
          />
        </View>
      </GlassCard>
      <Text style={styles.sectionTitle}>我的授权凭证</Text>
      <GlassCard>
        {certificate ? (
          <View testID="certificate-card" style={{ gap: 10 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <LineIcon name="shield" size={20} color={revoked ? semanticColors.disabledText : colors.success} />
              <Text style={[styles.rowLabel, { fontWeight: '600' }]}>数据处理授权凭证</Text>
              <Text testID="certificate-status" style={styles.rowValue}>
                {revoked ? '已撤销' : '授权有效'}
              </Text>
            </View>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={small}>授权时间</Text>
              <Text testID="certificate-time" style={styles.rowValue}>
                {localTime(certificate.authorizedAt)}
              </Text>
            </View>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={small}>数据用途</Text>
              <Text style={styles.rowValue}>{certificate.purpose}</Text>
            </View>
            <View style={{ gap: 4 }}>
              <Text style={small}>不可篡改哈希</Text>
              <Text selectable testID="certificate-hash" style={[small, { fontFamily: 'monospace' }]}>
                {certificate.authorizationHash}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={shownLabel([revoked ? '授权已撤销' : '撤销授权'], '撤销数据处理授权')}
              accessibilityState={{ disabled: revoked }}
              disabled={revoked}
              style={[styles.outlineButton, revoked && { opacity: 0.45 }]}
              onPress={revoke}
            >
              <Text style={styles.outlineButtonText}>{revoked ? '授权已撤销' : '撤销授权'}</Text>
            </Pressable>
          </View>
        ) : (
          <View testID="certificate-empty" style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <LineIcon name="shield" size={20} color={semanticColors.secondaryText} />
            <Text style={[small, { flex: 1 }]}>开启 AI 训练数据使用后，将生成带时间与哈希的电子授权凭证。</Text>
          </View>
        )}
      </GlassCard>
      <Text style={styles.sectionTitle}>数据授权开关</Text>
      <GlassCard>
        {DATA_GRANTS.map((grant) => (
          <View key={grant.label} style={{ paddingVertical: 6, gap: 2 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <LineIcon name="shield" size={18} color={colors.agentRunning} />
              <Text style={styles.rowLabel}>{grant.label}</Text>
              <Switch
                accessibilityLabel={grant.label}
                value={grants[grant.label] === true}
                onValueChange={(on) => setGrants((current) => ({ ...current, [grant.label]: on }))}
              />
            </View>
            <Text style={styles.rowValue}>{grant.description}</Text>
          </View>
        ))}
      </GlassCard>
      <Text style={styles.sectionTitle}>授权明细</Text>
      <GlassCard>
        {USAGE_DETAILS.map((label) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={shownLabel([label, USAGE_LINE])}
            accessibilityState={{ expanded: openDetail === label }}
            aria-expanded={openDetail === label}
            onPress={() => setOpenDetail((current) => (current === label ? null : label))}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 }}
          >
            <LineIcon name="check-square" size={18} color={colors.agentRunning} />
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={styles.rowLabel}>{label}</Text>
              <Text style={small}>{USAGE_LINE}</Text>
            </View>
            <LineIcon name="chevron-down" size={18} color={semanticColors.secondaryText} />
          </Pressable>
        ))}
      </GlassCard>
      {openDetail ? <Text style={styles.helpLine}>展开记录：仅展示最近一次授权调用摘要。</Text> : null}
      <Pressable
        accessibilityRole="button"
        style={[styles.outlineButton, { flexDirection: 'row', gap: 8 }]}
        onPress={() => void exportData()}
      >
        <LineIcon name="download" size={18} color={colors.moonlightWhite} />
        <Text style={styles.outlineButtonText}>个人信息导出</Text>
      </Pressable>
    </View>
  );
}
