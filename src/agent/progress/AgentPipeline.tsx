import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useTheme } from '../../frame/theme';
import { useIsReduceMotion } from '../../frame/theme/reduceMotion';
import { GlassPanel } from '../../frame/ui/GlassPanel';
import { LineDraw } from './LineDraw';
import { PulseNode } from './PulseNode';
import {
  PIPELINE_LINE_MS,
  PIPELINE_STAGES,
  pipelineConnector,
  pipelineStageAppearance,
} from './progressModel';

export interface AgentPipelineProps {
  /** -1 idle, 0 to 3 the current stage; 3 or more is finished. */
  activeIndex?: number;
}

const STAGE_WIDTH = 64;
const RING = 18;
const CONNECTOR_INSET = 4;
const CONNECTOR_HEIGHT = 2;

/** Four stages of the agent's work, driven by the index of the current one. */
export function AgentPipeline({ activeIndex = -1 }: AgentPipelineProps) {
  const { colors } = useTheme();
  const reduceMotion = useIsReduceMotion();
  const [rowWidth, setRowWidth] = useState(0);
  const measured = rowWidth > 0;
  const gap = measured ? Math.max(0, (rowWidth - STAGE_WIDTH * PIPELINE_STAGES.length) / (PIPELINE_STAGES.length - 1)) : 0;
  const lineLength = Math.max(0, gap + STAGE_WIDTH - RING - CONNECTOR_INSET * 2);

  const onLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);

  return (
    <GlassPanel style={styles.panel}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>Agent</Text>
      <View style={styles.row} onLayout={onLayout} testID="agent-pipeline-row">
        {PIPELINE_STAGES.map((label, index) => {
          const look = pipelineStageAppearance(index, activeIndex);
          return (
            <View key={label} style={styles.stage} testID={`agent-pipeline-stage-${index}`}>
              <View style={[styles.ring, { borderColor: colors[look.ring] }]}>
                <PulseNode size={10} color={colors[look.node]} active={look.pulsing} reduceMotion={reduceMotion} />
              </View>
              <Text
                numberOfLines={1}
                style={[styles.label, { color: colors[look.label] }, look.bold ? styles.bold : null]}
              >
                {label}
              </Text>
            </View>
          );
        })}
        {PIPELINE_STAGES.slice(1).map((label, i) => {
          const index = i + 1;
          const connector = pipelineConnector(index, activeIndex, measured);
          const left = (index - 1) * (STAGE_WIDTH + gap) + STAGE_WIDTH / 2 + RING / 2 + CONNECTOR_INSET;
          return (
            <View
              key={label}
              pointerEvents="none"
              testID={`agent-pipeline-connector-${index}`}
              style={[styles.connector, measured ? { left, width: lineLength } : styles.unmeasured]}
            >
              {connector.drawn ? (
                <LineDraw
                  width={lineLength}
                  height={CONNECTOR_HEIGHT}
                  points={[
                    { x: 1, y: CONNECTOR_HEIGHT / 2 },
                    { x: Math.max(1, lineLength - 1), y: CONNECTOR_HEIGHT / 2 },
                  ]}
                  color={colors[connector.color]}
                  strokeWidth={CONNECTOR_HEIGHT}
                  duration={PIPELINE_LINE_MS}
                  delay={connector.delayMs}
                  reduceMotion={reduceMotion}
                />
              ) : (
                <View testID="agent-pipeline-still-line" style={[styles.still, { backgroundColor: colors.border }]} />
              )}
            </View>
          );
        })}
      </View>
    </GlassPanel>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 12 },
  title: { fontSize: 15, lineHeight: 22, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  stage: { width: STAGE_WIDTH, alignItems: 'center', gap: 6 },
  ring: { width: RING, height: RING, borderRadius: RING / 2, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, lineHeight: 16 },
  bold: { fontWeight: '700' },
  connector: { position: 'absolute', top: RING / 2 - CONNECTOR_HEIGHT / 2, height: CONNECTOR_HEIGHT },
  unmeasured: { left: 0, width: 0 },
  still: { flex: 1, height: CONNECTOR_HEIGHT, borderRadius: 1 },
});
