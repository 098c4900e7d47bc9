import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useEcosystemState } from '../economy/EcosystemState';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { DemoStatusBadge } from '../frame/ui/DemoStatusBadge';
import { GradientScreen } from '../frame/ui/PageLayout';
import { showAlertButtons } from '../platform/alert';
import { TOKEN_STORE_ROUTE, chargeSceneThenOpen } from './home/homeTask';
import { MeetingFlowSheet } from './meeting/MeetingFlowSheet';
import { MEETING_SCENE_CHARGE, meetingRequestText } from './meeting/meetingRouteModel';
import { useMeetingFlow } from './meeting/useMeetingFlow';
import { useRouteParams } from '../frame/navigation/routeParams';

const pageStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    card: {
      marginTop: appSpacing.section,
      padding: appSpacing.xl,
      gap: appSpacing.md,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: semantic.glassBorder,
      backgroundColor: semantic.glassFill,
      alignItems: 'flex-start',
    },
    title: { fontSize: 22, lineHeight: 30, fontWeight: '700', color: colors.textPrimary },
    body: { fontSize: 14, lineHeight: 22, color: semantic.secondaryText },
    button: {
      alignSelf: 'stretch',
      minHeight: 48,
      marginTop: appSpacing.sm,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    pressed: { opacity: 0.8 },
    buttonLabel: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.actionInk },
  });

/** The task confirmation at "/meeting": one charge per visit opens the client-meeting run. */
export default function MeetingRoute() {
  const params = useRouteParams<{ intent?: string | string[]; scene?: string | string[] }>();
  const request = meetingRequestText(params);
  const styles = useThemeStyles(pageStyles);
  const { chargeCompute } = useEcosystemState();
  const flow = useMeetingFlow();
  const [charged, setCharged] = useState(false);
  // Set at once, so a second tap before the next drawing cannot charge twice.
  const chargedRef = useRef(false);
  // A charge on its way to the store: a second tap meanwhile does nothing.
  const chargingRef = useRef(false);

  const opened = () => {
    chargedRef.current = true;
    setCharged(true);
    flow.open();
  };

  const press = async () => {
    if (chargedRef.current) {
      flow.open();
      return;
    }
    if (chargingRef.current) return;
    const { scene, amount } = MEETING_SCENE_CHARGE;
    // the sheet opens only once the wallet has kept the charge
    const charge = async (allowOverdraft: boolean) => {
      chargingRef.current = true;
      try {
        return await chargeCompute(scene, amount, allowOverdraft);
      } finally {
        chargingRef.current = false;
      }
    };
    await chargeSceneThenOpen({
      charge,
      opened,
      openRoute: () => router.push(TOKEN_STORE_ROUTE),
      alert: showAlertButtons,
      mayTakeOverdraft: () => {
        if (chargedRef.current) {
          flow.open();
          return false;
        }
        return !chargingRef.current;
      },
    });
  };

  return (
    <GradientScreen>
      <View style={styles.card} testID="meeting-page">
        <DemoStatusBadge label="任务确认" tone="info" />
        <Text style={styles.title} testID="meeting-request">
          {request}
        </Text>
        <Text style={styles.body}>本次执行将调用 Agent 协作、位置与日历能力，并按主工程 Token 规则计费。</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={charged ? '重新打开流程，重新打开任务流程' : '开始执行，确认并启动任务流程'}
          onPress={() => void press()}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          testID="meeting-open"
        >
          <Text style={styles.buttonLabel}>{charged ? '重新打开流程' : '开始执行'}</Text>
        </Pressable>
      </View>
      <MeetingFlowSheet flow={flow} intent={request} />
    </GradientScreen>
  );
}
