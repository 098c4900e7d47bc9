/*
 * Draws the full-screen hub chat: a header with status, the message list, quick commands and a
 * composer for text and one picture. The conversation itself comes from useTovraHub, while the
 * page holds just the draft, the staged picture and the export sheet's open flag. Sending clears
 * the draft and hands text and picture to the provider, whose updated messages then flow back into
 * memoised bubbles. Because the conversation is held outside the page, stopping a reply has to be
 * done explicitly when the page goes away, which the effects and the back handler take care of.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { router, useNavigation } from 'expo-router';

import { AppBackground } from '../frame/backgrounds/AppBackground';
import { useAppTheme } from '../frame/theme/appTheme';
import { radii, spacing } from '../frame/theme';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';
import { useKeyboardHeight } from '../frame/ui/useKeyboardHeight';
import { showAlert } from '../platform/alert';
import { exportFiles } from '../platform/exportFiles';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { pickImageFromLibrary, requestPhotoAccess } from '../platform/imagePicker';
import { useSafeAreaInsets } from '../platform/safeArea';
import { BlinkingCursor } from './BlinkingCursor';
import { GeneratedContentExportSheet } from './export/GeneratedContentExportSheet';
import { TOVRA_HUB_HISTORY_NOT_KEPT_NOTICE, TOVRA_HUB_HISTORY_UNSAVED_NOTICE, type TovraHubMessage } from './hubConversation';
import {
  HUB_EXPORT_PREFIX,
  HUB_EXPORT_TITLE,
  HUB_INPUT_LIMIT,
  HUB_QUICK_COMMANDS,
  buildHubExportText,
  pickHubImage,
  type HubImageAttachment,
  type HubQuickCommand,
} from './hubScreenModel';
import { useTovraHub } from './TovraHubProvider';
import { useRouteParams } from '../frame/navigation/routeParams';

/** The picture attachment flow of the composer. */
export function pickImage(): Promise<HubImageAttachment | null> {
  // The flow itself is in pickHubImage; this function only supplies the platform parts it needs:
  // permission, picker, file reading and alerts. A null result means there is nothing to attach.
  return pickHubImage({
    requestAccess: requestPhotoAccess,
    pick: pickImageFromLibrary,
    // The arrow keeps readBase64 a method call on exportFiles; passing the bare method would drop
    // its this.
    readBase64: (uri) => exportFiles.readBase64(uri),
    alert: (title, message) => showAlert(title, message),
  });
}

/**
 * Placeholder for a message without text. The dots are three plain views with no animation, so the
 * accessibility label is what tells a screen reader that generation is under way. Index keys are
 * fine because the list is fixed.
 */
function TypingDots({ color }: { color: string }) {
  return (
    <View style={styles.dots} accessibilityLabel="正在生成">
      {[0, 1, 2].map((index) => (
        <View key={index} style={[styles.dot, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

/** One message; drawn again only when its own message changes, so a long history stays cheap while a reply streams. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: TovraHubMessage }) {
  // memo compares the message prop by reference, so an update has to arrive as a new message
  // object; one changed in place would leave this bubble showing old text. The theme is read by a
  // hook inside, and memo doesn't hold back redraws that a hook triggers.
  const { colors } = useAppTheme();
  const assistant = message.role === 'assistant';
  // Built once and placed in either row layout below. The corner with the small radius of 6 marks
  // the speaker's side: bottom left for the assistant, bottom right for the user. For a reply,
  // empty content shows the dots, and the first characters replace them with text, followed by a
  // cursor for as long as streaming is set. Memory anchors are optional, and each opens the same
  // authorization tab, so the anchor's id serves only as the list key.
  const body = (
    <GlassPanel
      radius={assistant ? radii.surface : radii.control}
      style={[
        styles.bubble,
        assistant
          ? { maxWidth: '84%', borderBottomLeftRadius: 6 }
          : { maxWidth: '82%', borderBottomRightRadius: 6, backgroundColor: colors.segmentMuted },
      ]}
    >
      {message.imageUri ? (
        <Image source={{ uri: message.imageUri }} style={styles.bubbleImage} resizeMode="cover" accessibilityLabel="用户发送的图片" />
      ) : null}
      {message.content ? (
        <Text selectable style={[styles.bubbleText, { color: colors.textPrimary }]}>
          {message.content}
          {message.streaming ? <BlinkingCursor color={colors.actionPrimary} /> : null}
        </Text>
      ) : (
        <TypingDots color={colors.textSecondary} />
      )}
      {message.memoryAnchors?.map((anchor) => (
        <Pressable
          key={anchor.id}
          accessibilityRole="button"
          accessibilityLabel={`查看记忆锚点 ${anchor.title}`}
          onPress={() => router.push('/data-security-center?tab=authorization')}
          style={[styles.anchor, { borderColor: colors.dockBorder, backgroundColor: colors.dockMuted }]}
        >
          <LineIcon name="git-commit" size={12} color={colors.dock} />
          <Text style={[styles.anchorText, { color: colors.dock }]}>{anchor.title}</Text>
        </Pressable>
      ))}
    </GlassPanel>
  );
  // User messages are pushed to the right edge and get no avatar; the assistant row below keeps
  // the default left alignment.
  if (!assistant) return <View style={[styles.row, styles.rowUser]}>{body}</View>;
  return (
    <View style={styles.row}>
      <View style={[styles.avatar, { backgroundColor: colors.actionMuted, borderColor: colors.actionBorder }]}>
        <RoundedIcon name="sparkles" size={16} color={colors.actionPrimary} />
      </View>
      {body}
    </View>
  );
});

/** The full-screen page of the app-wide hub conversation. */
export default function TovraHub() {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Used with the bottom inset through Math.max, not added to it, since an open keyboard already
  // covers that area. With an inset of 34, a keyboard of 300 gives a padding of 300, and a closed
  // one of 0 gives 34.
  const keyboard = useKeyboardHeight();
  const navigation = useNavigation();
  const { q } = useRouteParams<{ q?: string | string[] }>();
  const { messages, isStreaming, error, historyUnsaved, historyNotKept, sendMessage, retryLastMessage, stopStreaming, clearConversation } =
    useTovraHub();
  // When both flags are set, the not-kept notice wins. The result drives two places, the header
  // status and the alert panel in the list, though the header shows the streaming status first.
  const unsavedNotice = historyNotKept ? TOVRA_HUB_HISTORY_NOT_KEPT_NOTICE : historyUnsaved ? TOVRA_HUB_HISTORY_UNSAVED_NOTICE : null;
  // q only seeds the draft on the first render; a later change of the parameter doesn't overwrite
  // what the user has typed. A repeated q arrives as an array and leaves the draft empty. The
  // seeded text is not sent by itself.
  const [text, setText] = useState(() => (typeof q === 'string' ? q : ''));
  const textLimit = useTextLimit(text, HUB_INPUT_LIMIT, setText);
  const [attachment, setAttachment] = useState<HubImageAttachment | null>(null);
  const [exportOpen, setExportOpen] = useState(false);
  const list = useRef<ScrollView>(null);
  // Lets work that finishes after an await, such as the image picker, find out whether the page is
  // still mounted.
  const alive = useRef(true);
  // Holds the stopStreaming of the latest render. The unmount effect below has no dependencies and
  // would otherwise keep calling the function from the first render.
  const stopRef = useRef(stopStreaming);
  stopRef.current = stopStreaming;

  // Rebuilt only when the messages array changes, so typing in the composer doesn't assemble the
  // whole conversation again on each keystroke.
  const exportText = useMemo(() => buildHubExportText(messages), [messages]);
  // A reply in progress blocks opening the export, so a half-written answer isn't exported from
  // the button. The sheet also checks for non-empty text itself, so clearing the conversation
  // hides it even while exportOpen is true.
  const canExport = exportText !== '' && !isStreaming;

  // Leaving the page in any way stops the reply.
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs an effect, its
    // cleanup and the effect once more in development; without this line the flag would stay false
    // after that cycle.
    alive.current = true;
    return () => {
      alive.current = false;
      stopRef.current();
    };
  }, []);
  // beforeRemove fires when the screen is about to be removed, ahead of the unmount cleanup.
  // addListener returns its unsubscribe function, which the effect passes on as its own cleanup.
  useEffect(() => navigation.addListener('beforeRemove', () => stopRef.current()), [navigation]);

  const goBack = () => {
    // Leaving with the arrow can reach stopStreaming here, again in the beforeRemove listener and
    // once more on unmount, so it must tolerate repeated calls with nothing left to stop.
    stopStreaming();
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // One button both sends and stops, so the streaming check comes first. It returns before the
  // draft is touched: text typed or a picture staged during a reply is still there afterwards, and
  // a second tap is needed to send it.
  const send = () => {
    if (isStreaming) {
      stopStreaming();
      return;
    }
    const trimmed = text.trim();
    // A picture alone is enough to send, in which case the text passed on is ''. Text made only of
    // spaces counts as empty, while '  hi ' goes out as 'hi'.
    if (!trimmed && !attachment) return;
    // Turns null into undefined, the form an omitted optional argument takes; runCommand leaves
    // this argument out altogether.
    const image = attachment ?? undefined;
    // The composer is emptied at once, without waiting for sendMessage, so the user can start the
    // next draft while the reply streams. Nothing here puts the draft back if sending fails; the
    // retry button in the error panel goes through retryLastMessage instead.
    setText('');
    setAttachment(null);
    void sendMessage(trimmed, image);
  };

  const runCommand = (command: HubQuickCommand) => {
    // A route takes precedence when a command has both, and it works during a reply too, whereas a
    // prompt is ignored while one is streaming. The cast to never switches off the check of route
    // types, so a mistyped path won't be caught at compile time. A prompt is sent without the
    // draft or staged picture, and both stay in the composer.
    if (command.route) router.push(command.route as never);
    else if (command.prompt && !isStreaming) void sendMessage(command.prompt);
  };

  const attach = async () => {
    const picked = await pickImage();
    // The user may leave while the picker is open, so the result is dropped once the page is gone.
    // A null result keeps the picture staged earlier, and a new one replaces it, as there is room
    // for only one.
    if (picked && alive.current) setAttachment(picked);
  };

  // Affects only the button's colours. The button stays pressable, because during a reply it is
  // the stop button; with nothing to send, a tap ends in send's own early return.
  const muted = isStreaming || (!text.trim() && !attachment);

  // The list scrolls to its end on each change of content size, which covers new messages and
  // notices as well as a reply growing line by line. Both scroll views let a tap reach a button
  // while the keyboard is open, so a chip or retry works on the first press.
  return (
    <AppBackground variant="transparent">
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: Math.max(insets.bottom, keyboard) }]}>
        <View style={[styles.header, { borderBottomColor: colors.signalLine }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} style={styles.headerButton}>
            <LineIcon name="arrow-left" size={22} color={colors.textPrimary} />
          </Pressable>
          <View style={styles.headerMiddle}>
            <Text style={[styles.eyebrow, { color: colors.actionPrimary }]}>TOVRA HUB</Text>
            <Text style={[styles.title, { color: colors.textPrimary }]}>Ostrel中枢</Text>
            <View style={styles.statusRow}>
              <View style={[styles.statusDot, { backgroundColor: isStreaming ? colors.actionPrimary : colors.format }]} />
              <Text style={[styles.status, { color: colors.textSecondary }]}>{isStreaming ? '正在同步思考' : unsavedNotice ? '对话记录未能保存' : '长期上下文已保存'}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="导出当前对话"
            accessibilityState={{ disabled: !canExport }}
            disabled={!canExport}
            onPress={() => setExportOpen(true)}
            style={[styles.headerButton, !canExport ? styles.dimmed : null]}
          >
            <LineIcon name="share" size={20} color={colors.textPrimary} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="清空当前对话" onPress={clearConversation} style={styles.headerButton}>
            <LineIcon name="trash-2" size={20} color={colors.textPrimary} />
          </Pressable>
        </View>

        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          showsVerticalScrollIndicator={false}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        >
          {messages.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
          {unsavedNotice ? (
            <GlassPanel style={styles.errorPanel}>
              <Text accessibilityRole="alert" style={[styles.errorText, { color: colors.fold }]}>
                {unsavedNotice}
              </Text>
            </GlassPanel>
          ) : null}
          {error ? (
            <GlassPanel style={styles.errorPanel}>
              <Text style={[styles.errorText, { color: colors.fold }]}>{error}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="重新生成上一条回复"
                onPress={() => void retryLastMessage()}
                style={[styles.retry, { borderColor: colors.actionBorder }]}
              >
                <Text style={{ color: colors.actionPrimary, fontWeight: '700' }}>重新生成</Text>
              </Pressable>
            </GlassPanel>
          ) : null}
        </ScrollView>

        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.commands} contentContainerStyle={styles.commandsContent} keyboardShouldPersistTaps="handled">
          {HUB_QUICK_COMMANDS.map((command) => (
            <Pressable
              key={command.id}
              accessibilityRole="button"
              accessibilityLabel={command.label}
              onPress={() => runCommand(command)}
              style={[styles.chip, { borderColor: colors.signalLine, backgroundColor: colors.surfaceMuted }]}
            >
              <RoundedIcon name={command.icon} size={14} color={colors.actionPrimary} />
              <Text style={[styles.chipText, { color: colors.textPrimary }]}>{command.label}</Text>
            </Pressable>
          ))}
        </ScrollView>

        {attachment ? (
          <View style={styles.attachment}>
            <Image source={{ uri: attachment.uri }} style={styles.thumb} accessibilityLabel="待发送图片预览" />
            <View style={styles.attachmentText}>
              <Text style={{ color: colors.textPrimary, fontWeight: '700' }}>图片已就绪</Text>
              <Text style={{ color: colors.textSecondary, fontSize: 12 }}>发送后将由多模态模型理解</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="移除图片" onPress={() => setAttachment(null)} style={styles.headerButton}>
              <LineIcon name="x" size={18} color={colors.textSecondary} />
            </Pressable>
          </View>
        ) : null}

        <FieldCounter length={textLimit.length} limit={textLimit.limit} cut={textLimit.cut} style={styles.counter} />
        <GlassPanel style={styles.composer}>
          <Pressable accessibilityRole="button" accessibilityLabel="添加图片" onPress={() => void attach()} style={styles.attach}>
            <RoundedIcon name="image-outline" size={22} color={colors.textSecondary} />
          </Pressable>
          <TextInput
            value={text}
            onChangeText={textLimit.onChangeText}
            multiline
            placeholder="继续这段长期对话..."
            placeholderTextColor={colors.mistBlue}
            accessibilityLabel="与Ostrel中枢对话"
            style={[styles.input, { color: colors.textPrimary }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isStreaming ? '停止生成' : '发送消息'}
            onPress={send}
            style={[styles.send, { backgroundColor: muted ? colors.surfaceMuted : colors.actionPrimary }]}
          >
            {isStreaming ? (
              <View style={[styles.stopSquare, { backgroundColor: colors.textPrimary }]} />
            ) : (
              <LineIcon name="send" size={18} color={muted ? colors.textSecondary : colors.actionInk} />
            )}
          </Pressable>
        </GlassPanel>
      </View>
      <GeneratedContentExportSheet
        content={exportText}
        fileNamePrefix={HUB_EXPORT_PREFIX}
        title={HUB_EXPORT_TITLE}
        visible={exportOpen && exportText !== ''}
        onClose={() => setExportOpen(false)}
      />
    </AppBackground>
  );
}

/**
 * Created once when the module loads, so it holds sizes and layout only; colours depend on the
 * theme and are added inline at render. Some values are tied together: the counter's side margin
 * of spacing.md + spacing.xs equals the composer's margin plus its padding, lining the two up. The
 * input's minimum height of 44 matches the buttons beside it, and as it grows to 116 the flex-end
 * alignment keeps them at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { minHeight: 76, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, gap: spacing.xxs },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerMiddle: { flex: 1, alignItems: 'center' },
  eyebrow: { fontSize: 10, letterSpacing: 1.6, fontWeight: '700' },
  title: { fontSize: 18, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  statusDot: { width: 6, height: 6, borderRadius: 3 },
  status: { fontSize: 11 },
  dimmed: { opacity: 0.4 },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  rowUser: { justifyContent: 'flex-end' },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  bubble: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.xs },
  bubbleImage: { width: 220, height: 168, borderRadius: radii.tag },
  bubbleText: { fontSize: 15, lineHeight: 22 },
  dots: { flexDirection: 'row', gap: 4, paddingVertical: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  anchor: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  anchorText: { fontSize: 11, fontWeight: '600' },
  errorPanel: { padding: spacing.md, gap: spacing.sm },
  errorText: { fontSize: 13, lineHeight: 19 },
  retry: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 999, paddingHorizontal: spacing.md, paddingVertical: 6 },
  commands: { flexGrow: 0 },
  commandsContent: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, gap: spacing.xs },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: '600' },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.xxs },
  thumb: { width: 44, height: 44, borderRadius: radii.tag },
  attachmentText: { flex: 1 },
  counter: { marginHorizontal: spacing.md + spacing.xs, marginBottom: spacing.xxs },
  composer: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: spacing.md, marginBottom: spacing.sm, padding: spacing.xs, gap: spacing.xs },
  attach: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  // Positioned, so the panel's blur layer (absolutely placed) paints under it on the web.
  input: { position: 'relative', flex: 1, minHeight: 44, maxHeight: 116, fontSize: 15, paddingVertical: 10 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  stopSquare: { width: 14, height: 14, borderRadius: 3 },
});
