/*
 * Brings together the user's profile, the stored partners and the entry points to chat and
 * business card. Two independent reads start on mount: phone with profile, and the partner list.
 * The partners are turned into display rows, and these rows feed the channel card, the counter and
 * the list, so the three always agree. Pressing a row opens the chat with that partner, while the
 * button at the bottom shows the business card with the same profile values. A failed read raises
 * no message and leaves the initial values in place.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountIdForPhone, getActiveAccountPhone } from '../accounts/session';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard, GradientScreen, ProfileAvatar, shownLabel } from '../frame/ui';
import type { AvatarVariant } from '../frame/ui/avatars';
import { RoundedIcon } from '../platform/icons';
import { readLocalProfile, DEFAULT_NICKNAME } from '../accounts/localProfile';
import { DigitalBusinessCardModal } from './DigitalBusinessCardModal';
import { InterlockedRings } from './InterlockedRings';
import { a2aChatRoute, networkPartnerRows } from './networkModel';
import { listA2APartners, shouldUseDemoA2APartners, type A2APartner } from './partnerStore';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';

/**
 * Kept at module level so that useThemeStyles gets the same function on every render. Some entries
 * are also a source of colors: the JSX reads the color back from title, eyebrow and cardButtonText
 * to tint icons. Removing color from one of these would leave its icons without a tint, although
 * the text styles would still look complete.
 */
const homeStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    titles: { flex: 1, alignItems: 'center' },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 11, letterSpacing: 1.5, color: semantic.secondaryText },
    card: { padding: appSpacing.lg, gap: appSpacing.sm },
    eyebrowRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '600', color: colors.actionPrimary },
    ringsBox: { padding: 4, borderRadius: 10, backgroundColor: semantic.surfaceMuted },
    cardTitle: { fontSize: 17, fontWeight: '700', color: colors.textPrimary },
    body: { fontSize: 13, lineHeight: 19, color: semantic.secondaryText },
    pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: colors.actionMuted },
    pillText: { fontSize: 11, color: colors.actionPrimary },
    bridge: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: appSpacing.sm },
    side: { alignItems: 'center', gap: 6, width: 90 },
    sideName: { fontSize: 12, color: colors.textPrimary, textAlign: 'center' },
    bar: { flex: 1, alignItems: 'center', gap: 4 },
    barLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionMuted },
    barText: { fontSize: 11, color: semantic.secondaryText },
    section: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    count: { fontSize: 12, color: semantic.secondaryText },
    row: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md, padding: appSpacing.md },
    rowText: { flex: 1, gap: 2 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    name: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    meta: { fontSize: 12, color: semantic.secondaryText },
    chat: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionMuted },
    notice: { flexDirection: 'row', gap: appSpacing.sm, padding: appSpacing.md, alignItems: 'flex-start' },
    cardButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      paddingVertical: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    cardButtonText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    footnote: { fontSize: 11, color: semantic.secondaryText, textAlign: 'center' },
  });

/** The home of the agent network: the channel, the linked partners and the business card. */
export default function A2AScreen() {
  // The styles come from the theme hook, so a theme change reaches both the texts and the icon
  // colors read back from them.
  const styles = useThemeStyles(homeStyles);
  // Needed directly only for the two ring colors, which have no entry in the styles.
  const { colors } = useAppTheme();
  // The default name is what the business card receives until the profile has been read, or when
  // reading fails.
  const [nickname, setNickname] = useState(DEFAULT_NICKNAME);
  // Null until the account is read; the account id below is derived from it, so it is not kept in
  // state itself.
  const [phone, setPhone] = useState<string | null>(null);
  // A valid variant from the start, so the avatar can be drawn before the profile arrives.
  const [avatarVariant, setAvatarVariant] = useState<AvatarVariant>('avatar-1');
  // The user's own picture, given to ProfileAvatar together with the variant; null means that none
  // is known.
  const [avatarUri, setAvatarUri] = useState<string | null>(null);
  // Holds the partners as stored, not the display rows. It is an empty array rather than null, so
  // the rows can be computed on the very first render without a loading state.
  const [partners, setPartners] = useState<A2APartner[]>([]);
  // Only toggles visible on the modal. The modal element itself is always rendered and therefore
  // follows profile values that arrive later.
  const [cardOpen, setCardOpen] = useState(false);
  // Shared by both reads below; false after unmount, so that their late answers are dropped.
  const alive = useRef(true);

  // The empty dependency list ties both reads to mounting: they are not repeated when state
  // changes or when the screen merely gets focus again.
  useEffect(() => {
    // Set to true again because the cleanup may have run on this same instance before, as with
    // StrictMode in development.
    alive.current = true;
    // Phone and profile are awaited together, so the account id and the nickname on the business
    // card change in one go. If either read rejects, neither is applied and the defaults remain.
    Promise.all([getActiveAccountPhone(), readLocalProfile()]).then(
      ([activePhone, profile]) => {
        // One check covers the four setters after it, since they run without an await in between.
        if (!alive.current) return;
        setPhone(activePhone);
        setNickname(profile.nickname);
        setAvatarVariant(profile.avatarVariant);
        setAvatarUri(profile.avatarUri);
      },
      () => undefined,
    );
    // Kept apart from the pair above: a failing profile read does not hide the partners, and a
    // failing partner read does not reset the name or avatar.
    listA2APartners().then(
      (list) => alive.current && setPartners(list),
      () => undefined,
    );
    // The reads cannot be cancelled, so the cleanup only marks their results as unwanted.
    return () => {
      alive.current = false;
    };
  }, []);

  // Calculated from the phone on each render and handed to the business card as it is, the value
  // for a missing phone included.
  const accountId = accountIdForPhone(phone);
  // The single source for everything shown about partners. With three rows the counter reads 3 位,
  // the list has three cards, and the first of them also fills the channel card; with none, both
  // placeholder cards appear. The accountId of a row serves as its React key, so it has to be
  // unique within the list.
  const rows = networkPartnerRows(partners);
  // The channel is simply the first row, so its choice depends on the order that
  // networkPartnerRows returns. An empty list gives undefined, which becomes null and selects the
  // placeholder.
  const channel = rows[0] ?? null;
  // Chooses only the wording of the notice near the bottom; it does not filter or replace rows
  // here.
  const demo = shouldUseDemoA2APartners();
  // Taken from the eyebrow style instead of the palette, so icons and eyebrow texts keep one color
  // when the style is changed.
  const accent = styles.eyebrow.color as string;
  // Uses push, so going back from the chat returns to this list. The cast to never switches off
  // the router's type check for the route, which means a wrong path or parameter from a2aChatRoute
  // would show up only at run time.
  const openChat = (row: (typeof rows)[number]) => router.push(a2aChatRoute(row.accountId, row.name, false) as never);

  // Placeholder and content are chosen twice, once by channel and once by the number of rows, and
  // both tests come from the same array, so they cannot disagree. The label of a partner card is
  // built from the same three texts that it displays, plus the action, which lets a screen reader
  // announce the row as one control. The modal sits last and gets its values as props; closing it
  // only resets cardOpen, so the profile is not read again when it is reopened.
  return (
    <GradientScreen scroll>
      <RoundBackHeader icon="arrow-back" iconColor={styles.title.color as string}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            A2A 人脉互联
          </Text>
          <Text style={styles.subtitle}>Agent to Agent</Text>
        </View>
      </RoundBackHeader>

      <GlassCard style={styles.card}>
        <View style={styles.eyebrowRow}>
          <Text style={styles.eyebrow}>A2A NETWORK</Text>
          <View style={styles.ringsBox}>
            <InterlockedRings width={40} height={34} ring={26} offsetX={12} firstTop={6} colors={[colors.segmentBorder, colors.systemBlue]} accessibilityLabel="人脉互联图标" />
          </View>
        </View>
        <Text style={styles.cardTitle}>让 Agent 先一步理解彼此</Text>
        <Text style={styles.body}>在授权范围内交换协作偏好与可用时间，减少重复沟通。你的人脉与记忆始终由你掌控。</Text>
      </GlassCard>

      {channel ? (
        <GlassCard style={styles.card}>
          <View style={styles.eyebrowRow}>
            <View>
              <Text style={styles.eyebrow}>ACTIVE AGENT CHANNEL</Text>
              <Text style={styles.cardTitle}>{`与${channel.name}的 Agent 通道`}</Text>
            </View>
            <View style={styles.pill}>
              <RoundedIcon name="shield-checkmark" size={12} color={accent} />
              <Text style={styles.pillText}>授权中</Text>
            </View>
          </View>
          <View style={styles.bridge}>
            <View style={styles.side}>
              <ProfileAvatar variant={avatarVariant} customUri={avatarUri} size={50} />
              <Text style={styles.sideName}>我的 Agent</Text>
            </View>
            <View style={styles.bar}>
              <View style={styles.barLine}>
                <RoundedIcon name="link-outline" size={14} color={accent} />
                <View style={styles.badge}>
                  <RoundedIcon name="hand-left-outline" size={14} color={accent} />
                </View>
              </View>
              <Text style={styles.barText}>安全协商中</Text>
            </View>
            <View style={styles.side}>
              <ProfileAvatar variant={channel.avatar} size={50} />
              <Text style={styles.sideName}>{`${channel.name} Agent`}</Text>
            </View>
          </View>
          <Text style={styles.body}>仅在本次任务授权范围内交换时间与偏好，不传输原始通讯录或未获批记忆。</Text>
        </GlassCard>
      ) : (
        <GlassCard style={styles.card}>
          <RoundedIcon name="hand-left-outline" size={22} color={accent} />
          <Text style={styles.cardTitle}>暂未建交</Text>
          <Text style={styles.body}>请通过系统相机扫描对方的Ostrel专属二维码，或从邀请链接添加协作伙伴。</Text>
        </GlassCard>
      )}

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>已关联 Agent</Text>
        <Text style={styles.count} testID="a2a-partner-count">{`${rows.length} 位`}</Text>
      </View>

      {rows.length === 0 ? (
        <GlassCard style={[styles.card, { flexDirection: 'row', alignItems: 'center' }]}>
          <RoundedIcon name="shield-checkmark-outline" size={18} color={accent} />
          <Text style={[styles.body, { flex: 1 }]}>暂未建交，请扫码添加。生产环境不会显示硬编码演示联系人。</Text>
        </GlassCard>
      ) : (
        rows.map((row) => (
          <GlassCard key={row.accountId} accessibilityLabel={shownLabel([row.name, row.accountLine, row.statusLine], '打开 A2A 对话')} onPress={() => openChat(row)}>
            <View style={styles.row} testID="a2a-partner-row">
              <ProfileAvatar variant={row.avatar} size={44} />
              <View style={styles.rowText}>
                <View style={styles.nameLine}>
                  <Text style={styles.name}>{row.name}</Text>
                  <RoundedIcon name="checkmark-circle-outline" size={14} color={accent} />
                </View>
                <Text style={styles.meta}>{row.accountLine}</Text>
                <Text style={styles.meta}>{row.statusLine}</Text>
              </View>
              {/* the card itself opens the chat: a button of its own inside it would nest two controls */}
              <View style={styles.chat}>
                <RoundedIcon name="chatbubble-ellipses-outline" size={18} color={accent} />
              </View>
            </View>
          </GlassCard>
        ))
      )}

      <GlassCard style={styles.notice}>
        <RoundedIcon name="sparkles-outline" size={16} color={accent} />
        <Text style={[styles.body, { flex: 1 }]}>
          {demo ? '当前为明确标识的Mock演示数据。正式互联前，双方均需确认授权范围。' : '当前仅展示通过二维码或邀请链接建立的真实协作关系。首次添加前请确认对方Ostrel账号。'}
        </Text>
      </GlassCard>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="生成我的数字名片"
        style={({ pressed }) => [styles.cardButton, pressed && { opacity: 0.82 }]}
        onPress={() => setCardOpen(true)}
      >
        <RoundedIcon name="share-social-outline" size={18} color={styles.cardButtonText.color as string} />
        <Text style={styles.cardButtonText}>生成我的数字名片</Text>
      </Pressable>
      <Text style={styles.footnote}>支持保存海报或通过系统分享，不自动上传通讯录。</Text>

      <DigitalBusinessCardModal
        accountId={accountId}
        avatarUri={avatarUri}
        avatarVariant={avatarVariant}
        nickname={nickname}
        visible={cardOpen}
        onClose={() => setCardOpen(false)}
      />
    </GradientScreen>
  );
}
