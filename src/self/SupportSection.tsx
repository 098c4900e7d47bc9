/*
 * Runs a customer-service chat in which a question is charged to the wallet of the account that
 * asked it. Sending goes from submitMessage to runSupportTurn, which receives the wallet, dialog
 * and request steps as callbacks and answers with an outcome. The question is drawn when the turn
 * reports that it is sending, then either a reply is appended or the question is put back into the
 * input. Since a turn spans several renders, its callbacks read refs for the latest wallet,
 * conversation and mounted state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AI_CONTENT_LABEL } from '../accounts/legal';
import { runtime } from '../accounts/service/runtime';
import { OVERDRAFT_CONFIRM_MESSAGE, TOKEN_INSUFFICIENT_MESSAGE } from '../economy/billing';
import { useEcosystemState } from '../economy/EcosystemState';
import { useAppSettings } from '../frame/settings/AppSettings';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { DemoStatusBadge } from '../frame/ui/DemoStatusBadge';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';
import { useKeyboardHeight } from '../frame/ui/useKeyboardHeight';
import { showAlert, showAlertButtons } from '../platform/alert';
import {
  CUSTOMER_SERVICE_INPUT_LIMIT,
  CUSTOMER_SERVICE_UNAVAILABLE_MESSAGE,
  CUSTOMER_SERVICE_UNAVAILABLE_TITLE,
  appendMessage,
  askCustomerService,
  initialConversation,
  runSupportTurn,
  type CustomerServiceMessage,
} from './supportChat';

const REFUSED_TITLE = '无法继续执行';

/** The charged customer-service chat; the conversation lives only while the page is open. */
export function SupportSection() {
  const styles = useThemeStyles(supportStyles);
  const { fontScale } = useAppSettings();
  const wallet = useEcosystemState();
  // Refreshed on every render, so a callback that runs late in a turn sees the present wallet and
  // not the one from the render in which the user tapped.
  const walletRef = useRef(wallet);
  walletRef.current = wallet;
  const keyboardHeight = useKeyboardHeight();
  const [conversation, setConversation] = useState<CustomerServiceMessage[]>(initialConversation);
  // Besides giving late callbacks the latest list, this lets a failed turn check by identity
  // whether its own list is still the one shown.
  const conversationRef = useRef(conversation);
  conversationRef.current = conversation;
  const [input, setInput] = useState('');
  const inputLimit = useTextLimit(input, CUSTOMER_SERVICE_INPUT_LIMIT, setInput);
  const [sending, setSending] = useState(false);
  // Set at once, so a second tap before the next draw cannot start a second turn.
  const busy = useRef(false);
  // False once the page is closed; the turn asks for it through isAlive, and the handlers below
  // use it before setting state.
  const alive = useRef(true);
  const list = useRef<ScrollView>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Waits for the next frame so that a newly added message can be laid out first. The list may be
  // gone by then, hence the optional call.
  const scrollToEnd = () => {
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  };
  // Covers new messages and the change of the sending state; the list's onContentSizeChange covers
  // growth that is measured later.
  useEffect(scrollToEnd, [conversation, sending]);

  const submitMessage = () => {
    const text = input.trim();
    // Text of spaces alone trims to empty and is ignored. The busy check is needed here because
    // the keyboard's send key reaches this function as well as the button.
    if (!text || busy.current) return;
    // The question is charged to the account that asked it, even if another is shown by the reply.
    const asker = walletRef.current.captureAccount();
    // Without an account there is nobody to charge. This returns before busy is set or the input
    // is touched, so the user can send the same text again later.
    if (!asker) {
      showAlert('钱包加载中', '账户数据仍在读取，请稍后再试。');
      return;
    }
    // Bound to the asking account now; the charge callback uses this wallet even if the account on
    // screen changes during the turn.
    const payer = walletRef.current.walletFor(asker);
    busy.current = true;
    // Both lists are kept for the whole turn: next is what gets sent and drawn, before is what a
    // failed turn goes back to.
    const before = conversationRef.current;
    const next = appendMessage(before, { content: text, role: 'user' });
    void runSupportTurn(
      {
        mode: runtime.mode,
        charge: (scene, amount, allow) => payer.chargeCompute(scene, amount, allow),
        previewCharge: (amount, allow) => walletRef.current.previewChargeCompute(amount, allow),
        // Turns the two dialog buttons into a promise, so the turn can wait for the answer: cancel
        // gives false, using the temporary allowance gives true.
        confirmOverdraft: () =>
          new Promise<boolean>((resolve) =>
            showAlertButtons('本月 Token 余额已用尽', OVERDRAFT_CONFIRM_MESSAGE, [
              { text: '取消', style: 'cancel', onPress: () => resolve(false) },
              { text: '使用临时额度', onPress: () => resolve(true) },
            ]),
          ),
        ask: (messages) => askCustomerService(messages),
        // The draft is cleared here and not at the tap, so a turn that ends before sending leaves
        // the typed text in place.
        onSending: () => {
          setConversation(next);
          setInput('');
          setSending(true);
        },
        isAlive: () => alive.current,
      },
      next,
    )
      .then((outcome) => {
        if (!alive.current || outcome.status === 'dropped') return;
        if (outcome.status === 'answered') {
          // Appends to the list as it stands when the reply arrives, through the updater form, and
          // not to the list captured at the tap.
          setConversation((current) => appendMessage(current, { content: outcome.reply.reply, role: 'assistant' }));
          return;
        }
        // The user said no, so no alert follows and the list is left alone.
        if (outcome.status === 'declined') return;
        // Nothing was sent for good: the question goes back where it was typed.
        if (conversationRef.current === next) {
          // Reached only if this turn's list is the one on screen. If sending never began, the ref
          // still holds the earlier list and the input was not cleared, so there is nothing to
          // restore.
          setConversation(before);
          setInput(text);
        }
        // Service failure has its own text. Other failures share one title: a refusal shows its
        // own message if it has one, and the insufficient-token text stands in otherwise.
        if (outcome.status === 'unavailable') showAlert(CUSTOMER_SERVICE_UNAVAILABLE_TITLE, CUSTOMER_SERVICE_UNAVAILABLE_MESSAGE);
        else showAlert(REFUSED_TITLE, outcome.status === 'refused' && outcome.message ? outcome.message : TOKEN_INSUFFICIENT_MESSAGE);
      })
      .finally(() => {
        // Released on every ending, including a rejected turn; if it stayed true, further sends
        // would be ignored without a sign.
        busy.current = false;
        if (alive.current) setSending(false);
      });
  };

  // Both numbers use the same factor, so a scale of 1.5 gives 19.5 and 30. Messages and the input
  // share this size.
  const textSize = { fontSize: 13 * fontScale, lineHeight: 20 * fontScale };
  // Lifts the composer above the keyboard: a height of 300 gives a bottom padding of 320, a closed
  // keyboard gives 24.
  return (
    <View style={[styles.fill, { paddingBottom: keyboardHeight > 0 ? keyboardHeight + 20 : 24 }]} testID="my-section-support">
      <View style={styles.status}>
        <DemoStatusBadge label="AI 演示" tone="neutral" />
        <Text style={[styles.note, { fontSize: 11 * fontScale, lineHeight: 16 * fontScale }]}>
          当前为演示客服，真实知识库与人工转接仍待生产部署；最多保留最近 10 轮对话。
        </Text>
      </View>
      <ScrollView
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.messages}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={scrollToEnd}
        testID="support-messages"
      >
        {conversation.map((message, index) => (
          <View
            key={`${index}-${message.role}`}
            style={[styles.bubble, message.role === 'user' ? styles.userBubble : styles.assistantBubble]}
            testID={`support-message-${message.role}`}
          >
            {message.role === 'assistant' ? <Text style={styles.aiLabel}>{AI_CONTENT_LABEL}</Text> : null}
            <Text style={[styles.messageText, textSize]}>{message.content}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.composer}>
        <TextInput
          testID="support-input"
          value={input}
          onChangeText={inputLimit.onChangeText}
          editable={!sending}
          placeholder="请输入Ostrel相关问题"
          placeholderTextColor={styles.placeholder.color}
          returnKeyType="send"
          onSubmitEditing={submitMessage}
          style={[styles.input, textSize]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          accessibilityState={{ disabled: sending }}
          onPress={submitMessage}
          style={[styles.send, sending && styles.sendBusy]}
          testID="support-send"
        >
          <Text style={styles.sendText}>{sending ? '发送中' : '发送'}</Text>
        </Pressable>
      </View>
      <FieldCounter length={inputLimit.length} limit={inputLimit.limit} cut={inputLimit.cut} testID="support-input-limit" />
    </View>
  );
}

/**
 * A function of the two palettes, so useThemeStyles can supply the colours of the current theme.
 * The placeholder entry is not applied as a style; its colour is read for placeholderTextColor,
 * which takes a plain colour value.
 */
const supportStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    status: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    note: { flex: 1, color: semantic.secondaryText },
    messages: { gap: appSpacing.md, paddingVertical: appSpacing.md },
    bubble: { maxWidth: '88%', borderRadius: radius.control, paddingHorizontal: appSpacing.md, paddingVertical: appSpacing.sm, gap: 4 },
    userBubble: { alignSelf: 'flex-end', backgroundColor: colors.actionMuted, borderWidth: 1, borderColor: colors.actionBorder },
    assistantBubble: { alignSelf: 'flex-start', backgroundColor: semantic.surfaceMuted, borderWidth: 1, borderColor: semantic.border },
    aiLabel: { fontSize: 10, fontWeight: '700', color: colors.tabs },
    messageText: { color: colors.moonlightWhite },
    composer: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      paddingTop: appSpacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: semantic.border,
    },
    input: {
      flex: 1,
      minHeight: 44,
      borderRadius: radius.control,
      paddingHorizontal: appSpacing.md,
      backgroundColor: semantic.surfaceMuted,
      color: colors.moonlightWhite,
    },
    placeholder: { color: semantic.secondaryText },
    send: { minHeight: 44, minWidth: 72, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionPrimary },
    sendBusy: { opacity: 0.55 },
    sendText: { fontSize: 14, fontWeight: '600', color: colors.actionInk },
  });
