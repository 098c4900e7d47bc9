import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionCard } from '../agent/cards/ActionCard';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { ProfileAvatar } from '../frame/ui/ProfileAvatar';
import type { AvatarVariant } from '../frame/ui/avatars';
import { GeneratedContentExportSheet } from '../hub/export/GeneratedContentExportSheet';
import { RoundedIcon } from '../platform/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboard';
import { SafeAreaView } from '../platform/safeArea';
import { readLocalProfile } from '../accounts/localProfile';
import { ReminderSuggestionSheet } from '../tasks/ReminderSuggestionSheet';
import { A2AHandshakeOverlay } from './A2AHandshakeOverlay';
import { ChatSettingsSheet } from './ChatSettingsSheet';
import {
  A2A_CHANNEL_SECONDS,
  A2A_DRAFT_LIMIT,
  bubbleText,
  cardButtonLabel,
  chatExportPrefix,
  chatExportText,
  chatExportTitle,
  chatPartnerAvatar,
  composerPlaceholder,
  formatChannelCountdown,
  itineraryOf,
  speakerLabel,
} from './chatScreenModel';
import { firstParam, peerNameFromParam, type A2AChatMessage } from './negotiationEngine';
import { useNegotiationEngine, type A2AChatEngine } from './useNegotiationEngine';
import { useRouteParams } from '../frame/navigation/routeParams';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';

export { A2A_CHANNEL_SECONDS } from './chatScreenModel';
export { A2A_MAX_ROUNDS } from './negotiationEngine';

const chatStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    safe: { flex: 1 },
    fill: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, paddingHorizontal: appSpacing.lg, paddingVertical: appSpacing.sm },
    round: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    centre: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, minWidth: 0 },
    centreText: { flex: 1, minWidth: 0 },
    nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    name: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: colors.textPrimary },
    countdown: { fontSize: 11, color: semantic.secondaryText, fontVariant: ['tabular-nums'] },
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      marginHorizontal: appSpacing.lg,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.control,
      backgroundColor: colors.actionMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.actionBorder,
    },
    stripText: { flex: 1, fontSize: 12, fontWeight: '600', letterSpacing: 0.4, color: colors.actionPrimary },
    list: { flex: 1 },
    listContent: { padding: appSpacing.lg, gap: appSpacing.lg, flexGrow: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: appSpacing.sm, paddingVertical: 64 },
    emptyTitle: { fontSize: 16, fontWeight: '700', color: colors.textPrimary },
    emptyText: { fontSize: 13, color: semantic.secondaryText, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'flex-end', gap: appSpacing.sm },
    rowOwn: { justifyContent: 'flex-end' },
    column: { maxWidth: '78%', gap: 4, alignItems: 'flex-start' },
    columnOwn: { alignItems: 'flex-end' },
    bubble: { paddingHorizontal: appSpacing.md, paddingVertical: appSpacing.sm, borderRadius: 18 },
    bubbleOwn: { backgroundColor: colors.actionMuted, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.actionBorder, borderBottomRightRadius: 6 },
    bubblePeer: { backgroundColor: colors.segmentMuted, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.segmentBorder, borderBottomLeftRadius: 6 },
    bubbleText: { fontSize: 15, lineHeight: 22, color: colors.textPrimary },
    tag: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 999, backgroundColor: colors.actionMuted },
    tagText: { fontSize: 10, fontWeight: '700', color: colors.actionPrimary },
    speaker: { fontSize: 11, color: semantic.secondaryText },
    warning: {
      gap: appSpacing.sm,
      padding: appSpacing.md,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: colors.foldBorder,
      backgroundColor: colors.foldMuted,
    },
    warningHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    warningTitle: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
    warningText: { fontSize: 13, lineHeight: 19, color: colors.textSecondary },
    authorize: { alignSelf: 'flex-start', paddingHorizontal: appSpacing.lg, paddingVertical: appSpacing.sm, borderRadius: radius.pill, backgroundColor: colors.actionPrimary },
    authorizeText: { fontSize: 13, fontWeight: '700', color: colors.actionInk },
    caption: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: appSpacing.xs },
    captionText: { fontSize: 12, color: semantic.secondaryText },
    composer: { paddingHorizontal: appSpacing.lg, paddingTop: appSpacing.sm, paddingBottom: appSpacing.md, gap: appSpacing.sm },
    switch: { flexDirection: 'row', gap: appSpacing.sm },
    option: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      minHeight: 36,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    optionOn: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    optionText: { fontSize: 13, fontWeight: '600', color: colors.textPrimary },
    optionTextOn: { color: colors.actionInk },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: appSpacing.sm },
    input: {
      flex: 1,
      position: 'relative',
      minHeight: 44,
      maxHeight: 120,
      paddingHorizontal: appSpacing.md,
      paddingVertical: 10,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surface,
      color: colors.textPrimary,
      fontSize: 15,
    },
    send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionPrimary },
  });

type ChatStyles = ReturnType<typeof chatStyles>;

function useOwnAvatar(): { variant: AvatarVariant; uri: string | null } {
  const [avatar, setAvatar] = useState<{ variant: AvatarVariant; uri: string | null }>({ variant: 'avatar-1', uri: null });
  useEffect(() => {
    let alive = true;
    readLocalProfile().then(
      (profile) => alive && setAvatar({ variant: profile.avatarVariant, uri: profile.avatarUri }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return avatar;
}

function useChannelSeconds(): number {
  const [seconds, setSeconds] = useState(A2A_CHANNEL_SECONDS);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  return seconds;
}

/** What a line can ask of the engine; one object for the page's life. */
interface LineActions {
  authorize(): void;
  confirm(line: A2AChatMessage): void;
}

interface LineProps {
  line: A2AChatMessage;
  peerName: string;
  confirmed: boolean;
  confirming: boolean;
  actions: LineActions;
  styles: ChatStyles;
  ownAvatar: { variant: AvatarVariant; uri: string | null };
  peerAvatar: AvatarVariant;
}

/** Drawn again only when its own props change: a long chat does not redraw while a turn streams or the countdown ticks. */
const ChatLine = memo(function ChatLine({ line, peerName, confirmed, confirming, actions, styles, ownAvatar, peerAvatar }: LineProps) {
  const { colors } = useAppTheme();
  if (line.kind === 'security-warning') {
    const canAuthorize = line.title === '安全授权拦截' && !line.resolved;
    return (
      <View accessibilityRole="alert" style={styles.warning} testID="a2a-chat-warning">
        <View style={styles.warningHead}>
          <RoundedIcon name="warning-outline" size={18} color={colors.fold} />
          <Text style={styles.warningTitle}>{line.title || '安全提示'}</Text>
        </View>
        <Text style={styles.warningText}>{line.text}</Text>
        {canAuthorize ? (
          <Pressable accessibilityRole="button" style={styles.authorize} onPress={actions.authorize}>
            <Text style={styles.authorizeText}>授权并继续</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  if (line.kind === 'action-card') {
    const data = itineraryOf(line, peerName);
    if (!data) return null;
    return (
      <View testID="a2a-chat-card">
        <View style={styles.caption}>
          <RoundedIcon name="hardware-chip-outline" size={14} color={colors.textSecondary} />
          <Text style={styles.captionText}>{`${peerName} 的 Agent · 协商结果`}</Text>
        </View>
        <ActionCard
          variant="itinerary"
          data={data}
          actionLabel={cardButtonLabel(confirmed, confirming)}
          actionDisabled={confirmed || confirming}
          onAction={() => actions.confirm(line)}
        />
      </View>
    );
  }
  const own = line.sender === 'self';
  const avatar = own ? (
    <ProfileAvatar variant={ownAvatar.variant} customUri={ownAvatar.uri} size={28} />
  ) : (
    <ProfileAvatar variant={peerAvatar} size={28} />
  );
  return (
    <View style={[styles.row, own && styles.rowOwn]} testID={own ? 'a2a-chat-line-self' : 'a2a-chat-line-peer'}>
      {own ? null : avatar}
      <View style={[styles.column, own && styles.columnOwn]}>
        <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubblePeer]}>
          <Text style={styles.bubbleText} selectable>
            {bubbleText(line)}
          </Text>
        </View>
        {line.handoff ? (
          <View style={styles.tag}>
            <RoundedIcon name="person" size={10} color={colors.actionPrimary} />
            <Text style={styles.tagText}>本尊</Text>
          </View>
        ) : null}
        <Text style={styles.speaker}>{speakerLabel(line, peerName)}</Text>
      </View>
      {own ? avatar : null}
    </View>
  );
});

/** One chat with one partner: the user states a request and watches the two agents settle it. */
export default function A2AChatScreen() {
  const params = useRouteParams<{ peer?: string | string[]; name?: string | string[]; handshake?: string | string[] }>();
  const peerParam = firstParam(params.peer);
  const engine = useNegotiationEngine({ peerParam, peerNameParam: peerNameFromParam(params.name) });
  const draftLimit = useTextLimit(engine.draft, A2A_DRAFT_LIMIT, engine.setDraft);
  const styles = useThemeStyles(chatStyles);
  const { colors, semanticColors } = useAppTheme();
  const ownAvatar = useOwnAvatar();
  const seconds = useChannelSeconds();
  const [handshakeOpen, setHandshakeOpen] = useState(() => firstParam(params.handshake) === '1');
  const [exportOpen, setExportOpen] = useState(false);
  const listRef = useRef<ScrollView>(null);

  const { lines, peerName, peerAccountId, negotiating, historyLoaded } = engine;
  const exportText = useMemo(() => chatExportText(lines, peerName), [lines, peerName]);
  const peerAvatar = chatPartnerAvatar(peerAccountId);
  const exportDisabled = exportText === '' || negotiating;
  const sendDisabled = engine.draft.trim() === '' || negotiating || !historyLoaded;
  const hideHandshake = useCallback(() => setHandshakeOpen(false), []);
  const engineRef = useRef<A2AChatEngine>(engine);
  engineRef.current = engine;
  const lineActions = useMemo<LineActions>(
    () => ({
      authorize: () => void engineRef.current.authorizeAndContinue(),
      confirm: (line) => void engineRef.current.confirmCard(line),
    }),
    [],
  );

  const goBack = () => {
    engine.abortNegotiation();
    if (router.canGoBack()) router.back();
    else router.replace('/a2a');
  };

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" style={styles.round} onPress={goBack}>
            <RoundedIcon name="arrow-back" size={20} color={colors.textPrimary} />
          </Pressable>
          <View style={styles.centre}>
            <ProfileAvatar variant={peerAvatar} size={34} />
            <View style={styles.centreText}>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1} testID="a2a-chat-peer-name">
                  {peerName}
                </Text>
                <RoundedIcon name="shield-checkmark" size={14} color={colors.success} />
              </View>
              <Text style={styles.countdown} testID="a2a-chat-countdown">{`受限通道剩余 ${formatChannelCountdown(seconds)}`}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="导出当前 A2A 对话"
            accessibilityState={{ disabled: exportDisabled }}
            disabled={exportDisabled}
            style={[styles.round, exportDisabled && { opacity: 0.34 }]}
            onPress={() => setExportOpen(true)}
          >
            <RoundedIcon name="share-outline" size={18} color={colors.textPrimary} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="聊天设置" style={styles.round} onPress={() => engine.setSettingsOpen(true)}>
            <RoundedIcon name="ellipsis-horizontal" size={18} color={colors.textPrimary} />
          </Pressable>
        </View>

        <View style={styles.strip}>
          <RoundedIcon name="shield-checkmark" size={14} color={colors.actionPrimary} />
          <Text style={styles.stripText} numberOfLines={1}>
            A2A 安全协作 · DEEPSEEK 实时协商
          </Text>
          <RoundedIcon name="chevron-forward" size={14} color={colors.actionPrimary} />
        </View>

        <ScrollView
          ref={listRef}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardDismissMode="interactive"
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
          testID="a2a-chat-list"
        >
          {lines.length === 0 ? (
            <View style={styles.empty}>
              <RoundedIcon name="hardware-chip-outline" size={32} color={colors.actionPrimary} />
              <Text style={styles.emptyTitle}>A2A 安全协商已就绪</Text>
              <Text style={styles.emptyText}>双 Agent 将在三轮内评估并形成可确认安排</Text>
            </View>
          ) : (
            lines.map((line) => (
              <ChatLine
                key={line.id}
                line={line}
                peerName={peerName}
                confirmed={engine.confirmedCardIds.has(line.id)}
                confirming={engine.confirmingCardId === line.id}
                actions={lineActions}
                styles={styles}
                ownAvatar={ownAvatar}
                peerAvatar={peerAvatar}
              />
            ))
          )}
        </ScrollView>

        <View style={styles.composer}>
          <View style={styles.switch}>
            {(
              [
                [false, '让分身继续聊', 'hardware-chip-outline'],
                [true, '我要亲自接管', 'person-outline'],
              ] as const
            ).map(([value, label, icon]) => {
              const on = engine.takeOver === value;
              return (
                <Pressable
                  key={label}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  style={[styles.option, on && styles.optionOn]}
                  onPress={() => engine.setTakeOver(value)}
                >
                  <RoundedIcon name={icon} size={14} color={on ? colors.actionInk : colors.textPrimary} />
                  <Text style={[styles.optionText, on && styles.optionTextOn]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.inputRow}>
            <TextInput
              accessibilityLabel="发送消息"
              style={styles.input}
              multiline
              editable={historyLoaded && !negotiating}
              value={engine.draft}
              onChangeText={draftLimit.onChangeText}
              placeholder={composerPlaceholder({ historyLoaded, negotiating, takeOver: engine.takeOver })}
              placeholderTextColor={semanticColors.secondaryText}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="发送"
              accessibilityState={{ disabled: sendDisabled }}
              disabled={sendDisabled}
              style={[styles.send, sendDisabled && { opacity: 0.42 }]}
              onPress={() => void engine.sendMessage()}
            >
              <RoundedIcon name="send" size={18} color={colors.actionInk} />
            </Pressable>
          </View>
          <FieldCounter length={draftLimit.length} limit={A2A_DRAFT_LIMIT} cut={draftLimit.cut} testID="a2a-draft-limit" />
        </View>
      </KeyboardAvoidingView>

      <ReminderSuggestionSheet
        visible={engine.reminderOffer !== null}
        busy={engine.alarmBusy}
        onSelect={(minutes) => void engine.scheduleReminder(minutes)}
        onClose={engine.dismissReminder}
      />
      <ChatSettingsSheet
        visible={engine.settingsOpen}
        peerName={peerName}
        peerAccountId={peerAccountId ?? ''}
        establishedAt={engine.establishedAt}
        clearing={engine.clearing}
        unlinking={engine.unlinking}
        onClose={() => engine.setSettingsOpen(false)}
        onClear={engine.confirmClearHistory}
        onUnlink={engine.confirmUnlinkPeer}
      />
      <GeneratedContentExportSheet
        visible={exportOpen && exportText !== ''}
        content={exportText}
        title={chatExportTitle(peerName)}
        fileNamePrefix={chatExportPrefix(peerAccountId)}
        onClose={() => setExportOpen(false)}
      />
      <A2AHandshakeOverlay visible={handshakeOpen} peerName={peerName} onComplete={hideHandshake} />
    </SafeAreaView>
  );
}
