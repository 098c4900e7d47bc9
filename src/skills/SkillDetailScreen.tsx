/*
 * Renders the detail page of one skill and lets a visitor like, save, join, share, tip or review
 * it. Route parameters, the loaded cloud row, its reviews and the current user id are merged by
 * deriveSkillDetail on each render, and the layout reads that merged view instead of keeping a
 * second copy. Without a cloud row the demo content and its labels are shown. Likes, favourites,
 * joins and balances live in the shared ecosystem wallet, while token payments go through one
 * sheet that opens from the tip button, the main button or a tip intent in the route. The creator
 * view swaps the action bar and review composer for a dashboard.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useMockApi } from '../accounts/service/runtime';
import { DEFAULT_SKILL_TIP, SKILL_REVIEW_NOTICE, formatTokenAmount } from '../economy/billing';
import { useEcosystemState } from '../economy/EcosystemState';
import type { AchievementUnlock } from '../economy/wallet';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { LimitedTextInput } from '../frame/ui/LimitedTextInput';
import { GradientScreen } from '../frame/ui/PageLayout';
import { shownLabel } from '../frame/ui/shownLabel';
import { useFloatingInset } from '../frame/ui/useFloatingInset';
import { useKeyboardHeight } from '../frame/ui/useKeyboardHeight';
import { showAlert, showAlertButtons } from '../platform/alert';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';
import { useSafeAreaInsets } from '../platform/safeArea';
import { isTextShareUnavailable, shareText } from '../platform/shareText';
import { showToast } from '../platform/toast';
import { creatorEconomyCloud, type CreatorSkillRow, type SkillReview, type SkillTip } from './creatorEconomy';
import { useSkillCover } from './useSkillCover';
import {
  REVIEW_BODY_LIMIT,
  SHARE_ALERT_MESSAGE,
  SHARE_ALERT_TITLE,
  commissionBase,
  deriveSkillDetail,
  invitationCode,
  netTipIncome,
  readSkillDetailParams,
  recentTips,
  shareMessage,
  shareTitle,
  skillPriceLabel,
} from './skillDetailModel';
import { SkillPageHeader } from './SkillPageHeader';
import { SkillTokenSheet } from './SkillTokenSheet';
import { useSkillTokenSheet } from './useSkillTokenSheet';
import { useRouteParams } from '../frame/navigation/routeParams';

/**
 * Bottom padding of the body while the floating action bar is hidden, which happens in the creator
 * view and while the keyboard is open.
 */
const BODY_BOTTOM_SPACE = 112;
/**
 * Taken off the window width before the cap below applies, so on a narrow phone a media card stays
 * narrower than the window.
 */
const MEDIA_SIDE_SPACE = 56;
const MEDIA_MAX_WIDTH = 330;
/**
 * Applied to the submit button when the trimmed draft is empty. While a review is being sent the
 * button is disabled but stays fully opaque, and its label changes instead.
 */
const EMPTY_DRAFT_OPACITY = 0.42;
/**
 * Each review row draws this many icons and fills those whose index is below the rating: a rating
 * of 3 fills indexes 0, 1 and 2 and leaves two outlined.
 */
const STAR_COUNT = 5;
/**
 * The composer has no star picker, so each review submitted from this page carries this rating.
 */
const REVIEW_RATING = 5;

export const REVIEW_SENT_MESSAGE = '评价已提交，等待审核';
export const REVIEW_FAILED_MESSAGE = '评价失败，请稍后重试';
/**
 * Shown when isTextShareUnavailable recognises the error from shareText; other share errors get
 * SHARE_FAILED_MESSAGE.
 */
export const SHARE_UNSUPPORTED_MESSAGE = '当前浏览器不支持系统分享';
export const SHARE_FAILED_MESSAGE = '分享失败，请稍后重试';

/**
 * A query key that appears more than once in the route arrives as an array, so both shapes must be
 * accepted until readSkillDetailParams has run.
 */
type RawParam = string | string[];
/**
 * Each key is optional because the page can be opened with any subset of them. The component works
 * with the result of readSkillDetailParams, not with these raw values.
 */
type RawParams = {
  skillId?: RawParam;
  name?: RawParam;
  category?: RawParam;
  creatorView?: RawParam;
  /**
   * Only the value 'tip' has an effect in this component: it opens the token sheet once after
   * mounting.
   */
  intent?: RawParam;
};

/**
 * Wallet actions return null when they unlocked nothing, so callers can pass the result straight
 * in without checking it. The token sheet hook receives this function too, which gives unlocks
 * earned there the same alert.
 */
function announceUnlock(unlock: AchievementUnlock | null): void {
  if (unlock) showAlert('成就解锁', `已解锁「${unlock.title}」。`);
}

/**
 * Declared at module level so useThemeStyles gets the same function reference on every render.
 * Values that depend on the window, keyboard or safe area are not in here; they are added inline
 * where the element is rendered.
 */
const pageStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    // the page holds still; only the body scrolls, so the frame may not grow past the window
    frame: { flex: 1, minHeight: 0 },
    page: { flex: 1, minHeight: 0, gap: appSpacing.md },
    body: { flex: 1, minHeight: 0 },
    bodyContent: { gap: appSpacing.section },
    cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.card },
    creatorRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    avatar: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionMuted,
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    avatarText: { fontSize: 20, fontWeight: '700', color: colors.actionPrimary },
    badge: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 18,
      height: 18,
      borderRadius: 9,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.tabs,
    },
    creatorText: { flex: 1, gap: 2 },
    handleRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.xs, flexWrap: 'wrap' },
    handle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.textPrimary },
    verified: { fontSize: 11, lineHeight: 16, color: colors.tabs },
    headline: { fontSize: 12, lineHeight: 17, color: semantic.secondaryText },
    usage: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.xs,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.xs,
      borderRadius: radius.pill,
      backgroundColor: semantic.surfaceMuted,
    },
    usageText: { fontSize: 12, color: colors.textPrimary },
    review: {
      flexDirection: 'row',
      gap: appSpacing.md,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      borderWidth: 1,
      backgroundColor: colors.slideMuted,
      borderColor: colors.slideBorder,
    },
    reviewText: { flex: 1, gap: appSpacing.xs },
    reviewTitle: { fontSize: 15, fontWeight: '700', color: colors.slide },
    reviewNotice: { fontSize: 13, lineHeight: 19, color: colors.slide },
    eyebrow: { fontSize: 11, lineHeight: 15, letterSpacing: 1.2, fontWeight: '700', color: colors.actionPrimary },
    sectionTitle: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: colors.textPrimary },
    sectionHead: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: appSpacing.md },
    sectionHeadText: { flex: 1, gap: 2 },
    sideNote: { fontSize: 12, color: semantic.secondaryText },
    section: { gap: appSpacing.md },
    dashboard: { gap: appSpacing.md },
    dashboardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    edit: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.xs,
      paddingHorizontal: appSpacing.md,
      minHeight: 34,
      borderRadius: radius.pill,
      backgroundColor: colors.actionPrimary,
    },
    editText: { fontSize: 13, fontWeight: '700', color: colors.actionInk },
    figures: { flexDirection: 'row', gap: appSpacing.sm },
    figure: { flex: 1, gap: 2, padding: appSpacing.md, borderRadius: radius.control, backgroundColor: semantic.surfaceMuted },
    figureValue: { fontSize: 16, fontWeight: '700', color: colors.textPrimary },
    figureLabel: { fontSize: 11, color: semantic.secondaryText },
    tipRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: appSpacing.xs },
    tipText: { fontSize: 13, color: colors.textPrimary },
    tipGain: { fontSize: 13, fontWeight: '700', color: colors.success },
    muted: { fontSize: 13, color: semantic.secondaryText },
    mediaRow: { gap: appSpacing.md },
    media: { minHeight: 250, borderRadius: radius.card, padding: appSpacing.lg, gap: appSpacing.sm, overflow: 'hidden' },
    mediaHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    kicker: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: colors.tabs },
    play: {
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    mediaTitle: { fontSize: 20, lineHeight: 27, fontWeight: '700', color: colors.textPrimary },
    mediaSubtitle: { fontSize: 13, lineHeight: 19, color: semantic.secondaryText },
    step: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    stepNumber: {
      width: 22,
      height: 22,
      borderRadius: 11,
      textAlign: 'center',
      lineHeight: 22,
      fontSize: 12,
      fontWeight: '700',
      color: colors.actionInk,
      backgroundColor: colors.actionPrimary,
      overflow: 'hidden',
    },
    stepText: { fontSize: 14, color: colors.textPrimary },
    description: { gap: appSpacing.md },
    label: { fontSize: 13, fontWeight: '700', color: semantic.secondaryText },
    descriptionText: { fontSize: 15, lineHeight: 23, color: colors.textPrimary },
    include: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    includeText: { fontSize: 14, color: colors.textPrimary },
    reviewRow: { flexDirection: 'row', gap: appSpacing.md, paddingVertical: appSpacing.md },
    reviewRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: semantic.signalLine },
    reviewAvatar: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    reviewAvatarText: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
    reviewBody: { flex: 1, gap: appSpacing.xs },
    reviewHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    author: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
    stars: { flexDirection: 'row', gap: 1 },
    reviewBodyText: { fontSize: 14, lineHeight: 21, color: colors.textPrimary },
    helpful: { fontSize: 12, color: semantic.secondaryText },
    composer: { gap: appSpacing.md },
    input: {
      minHeight: 96,
      padding: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
      color: colors.textPrimary,
      fontSize: 15,
      lineHeight: 22,
      textAlignVertical: 'top',
    },
    submit: {
      minHeight: 44,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    submitText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    footer: { position: 'absolute', left: 0, right: 0 },
    footerBar: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, padding: appSpacing.sm },
    footerAction: { minWidth: 44, alignItems: 'center', justifyContent: 'center', gap: 1 },
    footerCount: { fontSize: 11, color: semantic.secondaryText },
    earn: { fontSize: 11, fontWeight: '700', color: colors.actionPrimary },
    main: {
      flex: 1,
      minHeight: 44,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: appSpacing.md,
      backgroundColor: colors.actionPrimary,
    },
    mainJoined: { backgroundColor: colors.formatMuted, borderWidth: 1, borderColor: colors.formatBorder },
    mainText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    mainTextJoined: { color: colors.success },
  });

/**
 * The two ways of addressing a skill must not be mixed up. Likes and review submission use
 * skillKey, whereas favourites, joining and referral commission use skillName. Both come out of
 * the derived view.
 */
export default function SkillDetailScreen() {
  // Parsed again on each render, so effects below depend on the plain skillId and intent values
  // instead of on this object.
  const params = readSkillDetailParams(useRouteParams<RawParams>());
  const { skillId, intent } = params;
  const wallet = useEcosystemState();
  const styles = useThemeStyles(pageStyles);
  const { colors, semanticColors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Zero means the keyboard is closed; the footer and the body padding both follow from that.
  const keyboardHeight = useKeyboardHeight();
  // The action bar floats over the end of the body.
  const footer = useFloatingInset({ lift: appSpacing.md });
  const { width: windowWidth } = useWindowDimensions();

  // Null both before the load has answered and when there is no cloud row, so null alone does not
  // tell a demo skill from one still loading. loadedSkillId makes that distinction.
  const [cloudSkill, setCloudSkill] = useState<CreatorSkillRow | null>(null);
  // Filled by the load and then extended at the front by each review submitted from this page.
  const [cloudReviews, setCloudReviews] = useState<SkillReview[]>([]);
  // Requested only when the current user created the skill. For anyone else it stays empty and the
  // dashboard shows its no-records text.
  const [receivedTips, setReceivedTips] = useState<SkillTip[]>([]);
  // Passed to deriveSkillDetail together with the row, and compared with the row's creator in the
  // load effect to decide whether tips are fetched.
  const [userId, setUserId] = useState<string | null>(null);
  // Whether the skill is a cloud one is known once its load has answered (at once without an id).
  const [loadedSkillId, setLoadedSkillId] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [sendingReview, setSendingReview] = useState(false);
  // Mirrors sendingReview for the guard in submitReview. State changes become visible only after a
  // render, so two quick presses could both read false; the ref changes at once and stops the
  // second.
  const sendingReviewRef = useRef(false);
  // Lasts for the life of the mounted screen, so a tip intent opens the sheet once even though its
  // effect may run again.
  const intentHandled = useRef(false);
  // Read after the review request returns, to skip state updates and toasts once the screen is
  // gone.
  const alive = useRef(true);
  const scrollRef = useRef<ScrollView>(null);
  // Id of the scroll frame still waiting to run, or null when none is pending.
  const scrollFrame = useRef<number | null>(null);

  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs setup, cleanup and setup in
    // development. With only the initial ref value, the flag would stay false after that cycle and
    // submitReview would stop early on a live screen.
    alive.current = true;
    return () => {
      alive.current = false;
      // A scroll requested just before leaving would otherwise still fire after unmount.
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    };
  }, []);

  // Computed during render and not stored, so a row reloaded by the sheet or a freshly added
  // review is taken into account on the next render with no syncing step.
  const view = deriveSkillDetail(params, cloudSkill, cloudReviews, userId);
  const { demo, skillKey, skillName } = view;
  // Called even when the view has no cover, because hooks must run in the same order on every
  // render. The Image element is what gets skipped in that case.
  const cover = useSkillCover(view.coverUrl ?? '', view.categoryLabel);

  // The sheet writes a reloaded row back into the same cloudSkill state, which keeps price, counts
  // and dashboard in step with it. skillReady is true at once without an id; with one, it waits
  // until the load for exactly that id has finished, whether or not a row was found.
  const sheet = useSkillTokenSheet({
    skillKey,
    skillName,
    cloudSkillShown: cloudSkill !== null,
    skillReady: !skillId || loadedSkillId === skillId,
    wallet,
    onSkillReloaded: setCloudSkill,
    announceUnlock,
  });
  // Taken out of the sheet object so the intent effect can depend on this function alone and need
  // not rerun for other changes in the sheet.
  const { openTokenSheet } = sheet;

  // Loads the cloud data again whenever skillId changes. Without an id nothing is requested and
  // the page runs on route parameters and demo content.
  useEffect(() => {
    if (!skillId) return;
    // Belongs to this one run of the effect, unlike alive, which covers the whole mount. When
    // skillId changes, the cleanup turns it off, so a slow answer for the previous skill cannot
    // overwrite the new one.
    let current = true;
    void (async () => {
      // The requests do not depend on each other, so they start together and the wait is that of
      // the slowest one. No state is set until all of them have resolved.
      const [row, reviews, currentUserId] = await Promise.all([
        creatorEconomyCloud.getSkill(skillId),
        creatorEconomyCloud.listReviews(skillId),
        creatorEconomyCloud.getCurrentUserId(),
      ]);
      if (!current) return;
      if (row) setCloudSkill(row);
      setCloudReviews(reviews);
      setUserId(currentUserId);
      // Set even when no row was found; otherwise the sheet would keep waiting for an id that has
      // no cloud skill.
      setLoadedSkillId(skillId);
      // The tip list needs both the row and the user id, which is why it is fetched in a second
      // step and only for the skill's own creator.
      if (!row || row.creator_id !== currentUserId) return;
      const tips = await creatorEconomyCloud.listSkillTips(row.id);
      // The tip request is another await, so the check made before it no longer counts: skillId
      // may have changed in the meantime.
      if (current) setReceivedTips(tips);
    })();
    return () => {
      current = false;
    };
  }, [skillId]);

  useEffect(() => {
    // The effect runs again whenever openTokenSheet gets a new identity. Without the ref, the
    // sheet could reopen after the user had closed it.
    if (intent !== 'tip' || intentHandled.current) return;
    // Marked before the call and not after it, so a rerun while the sheet is still opening finds
    // the intent already handled.
    intentHandled.current = true;
    void openTokenSheet(DEFAULT_SKILL_TIP, 'tip');
  }, [intent, openTokenSheet]);

  const trimmedDraft = draft.trim();

  // Sends the trimmed draft, then either adds the stored review and clears the input or reports
  // failure. It is rebuilt when the draft or skillKey changes, so a press submits the text
  // currently shown.
  const submitReview = useCallback(async () => {
    const comment = draft.trim();
    // Repeats the button's own conditions, because the disabled state takes effect only after the
    // next render.
    if (!comment || sendingReviewRef.current) return;
    sendingReviewRef.current = true;
    setSendingReview(true);
    const review = await creatorEconomyCloud.submitReview(skillKey, REVIEW_RATING, comment);
    // Released before the mounted check, so the lock opens on success and on a falsy result alike.
    sendingReviewRef.current = false;
    if (!alive.current) return;
    setSendingReview(false);
    if (review) {
      // The updater form matters here: the initial load may have replaced the list while the
      // request was pending, and prepending to the captured list would lose those reviews.
      setCloudReviews((reviews) => [review, ...reviews]);
      // Cleared only on success; after a failure the text stays in the input and can be sent
      // again.
      setDraft('');
      showToast(REVIEW_SENT_MESSAGE);
    } else {
      showToast(REVIEW_FAILED_MESSAGE);
    }
  }, [draft, skillKey]);

  const likeSkill = () => announceUnlock(wallet.toggleLike(skillKey).unlock);

  const toggleFavorite = () => {
    // The toast follows the state returned by the wallet, not the saved value from the last
    // render, which still describes the situation before the press.
    const { saved, unlock } = wallet.favoriteSkill(skillName);
    showToast(saved ? '已收藏并加入我的技能' : '已取消收藏');
    announceUnlock(unlock);
  };

  // Flips the joined state in either direction with no payment step; pressMain decides beforehand
  // whether one is needed.
  const toggleJoin = () => {
    const { joined, unlock } = wallet.toggleSkillInstall(skillName);
    showToast(joined ? '已加入我的技能' : '已停用');
    announceUnlock(unlock);
  };

  const joined = wallet.isSkillJoined(skillName);
  // A joined skill is switched off whatever it costs. A cloud skill that is not joined and not
  // free opens the sheet in 'use' mode at the view's price. The rest, a free cloud skill or a page
  // with no cloud row, is joined directly.
  const pressMain = () => {
    if (!joined && cloudSkill && cloudSkill.pricing_mode !== 'free') {
      void openTokenSheet(view.price, 'use');
      return;
    }
    toggleJoin();
  };

  // The invitation code and commission base are worked out at the moment of the press, so the
  // alert's buttons use the row as it was then.
  const shareForCommission = () => {
    const code = invitationCode(cloudSkill, skillName);
    const base = commissionBase(cloudSkill);
    // Runs only from the alert's share button. The catch turns a rejected share into a toast, so
    // the rejection does not go unhandled.
    const share = () => {
      shareText({ message: shareMessage(skillName, code), title: shareTitle(skillName) }).catch((error: unknown) =>
        showToast(isTextShareUnavailable(error) ? SHARE_UNSUPPORTED_MESSAGE : SHARE_FAILED_MESSAGE),
      );
    };
    // useMockApi is read as a plain value, not called as a hook, so using it inside a handler
    // breaks no hook rule. When it is falsy the spread adds nothing and two buttons remain.
    showAlertButtons(SHARE_ALERT_TITLE, SHARE_ALERT_MESSAGE, [
      { text: '取消', style: 'cancel' },
      // crediting a commission without a friend's visit is a demonstration only
      ...(useMockApi ? [{ text: 'Mock 模拟好友体验', onPress: () => void wallet.receiveReferralCommission(skillName, base) }] : []),
      { text: '分享专属链接', onPress: share },
    ]);
  };

  // Runs when the review input gains focus. The composer is the last block in the body, so
  // scrolling to the end brings it into view.
  const scrollComposerIntoView = () => {
    // Drops a scroll that is still waiting, so several focus events within one frame lead to a
    // single scroll.
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      // The frame has started, so its id is spent; clearing it keeps later code from cancelling a
      // frame that already ran.
      scrollFrame.current = null;
      scrollRef.current?.scrollToEnd({ animated: true });
    });
  };

  const keyboardShown = keyboardHeight > 0;
  // The bar gives way to the keyboard so it does not cover the input, and the creator view does
  // without it entirely.
  const footerShown = !view.creatorView && !keyboardShown;
  // With the bar visible, the hook's padding lets the last block scroll clear of it. In the
  // creator view with no keyboard the padding is 112. With a 300 high keyboard and a bottom inset
  // of 34 it is 112 + 300 + 34 = 446.
  const bodyBottom = footerShown ? footer.bottomPadding : BODY_BOTTOM_SPACE + (keyboardShown ? keyboardHeight + insets.bottom : 0);
  // A 375 wide window gives 375 - 56 = 319. A 430 wide one would give 374 and is capped at 330;
  // the cap takes over from 386 upwards.
  const mediaWidth = Math.min(windowWidth - MEDIA_SIDE_SPACE, MEDIA_MAX_WIDTH);
  // Adds one to the demo count in the footer: 20 likes in the demo data read as 21 once liked. The
  // saved flag works the same way on the demo saves.
  const liked = wallet.isLiked(skillKey);
  const saved = wallet.isSaved(skillName);
  // Joined wins over price, so a paid skill stops showing its price once enabled. Otherwise a
  // cloud row supplies the price label, and without one the demo's call to action is used.
  const mainLabel = joined ? '已启用' : cloudSkill ? skillPriceLabel(cloudSkill) : demo.ctaLabel;
  const creator = demo.creator;
  // The creator view alone is not enough, because the figures come from the cloud row. Editing has
  // a further condition: the button appears only when the view marks the user as owner.
  const showDashboard = view.creatorView && cloudSkill !== null;
  // Tested on the trimmed text, so a draft of spaces or line breaks counts as empty and cannot be
  // submitted.
  const emptyDraft = trimmedDraft === '';

  // The outer screen does not scroll; the ScrollView does. The footer is its sibling, positioned
  // absolutely, so it stays in place while the body moves. Taps are persisted as "handled" so that
  // the submit button reacts to the first press with the keyboard open. Review keys combine id and
  // index, which keeps them unique if an id repeats, whereas media steps and included entries use
  // their own text as key and therefore must differ within their list.
  return (
    <GradientScreen scroll={false} contentBottomPadding={0} contentContainerStyle={styles.frame}>
      <View style={styles.page}>
        <SkillPageHeader title={skillName} subtitle={`技能详情 · ${view.categoryLabel}`} />
        <ScrollView
          ref={scrollRef}
          testID="skill-detail-body"
          style={styles.body}
          contentContainerStyle={[styles.bodyContent, { paddingBottom: bodyBottom }]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {view.coverUrl ? (
            <Image
              testID="skill-detail-cover"
              source={cover.source}
              onError={cover.onError}
              resizeMode="cover"
              style={styles.cover}
            />
          ) : null}

          <View style={styles.creatorRow}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{cloudSkill ? '云' : creator.avatarLabel}</Text>
              {creator.verified ? (
                <View testID="skill-creator-verified" style={styles.badge}>
                  <RoundedIcon name="checkmark" size={12} color={colors.actionInk} />
                </View>
              ) : null}
            </View>
            <View style={styles.creatorText}>
              <View style={styles.handleRow}>
                <Text style={styles.handle}>{cloudSkill ? '@云端创作者' : creator.handle}</Text>
                {creator.verified ? <Text style={styles.verified}>认证创作者</Text> : null}
              </View>
              <Text style={styles.headline}>{cloudSkill ? '通过Ostrel创作者的云端技能与你连接' : creator.headline}</Text>
            </View>
            <View style={styles.usage}>
              <RoundedIcon name="people-outline" size={14} color={colors.textPrimary} />
              <Text testID="skill-usage" style={styles.usageText}>{`${view.usageCount.toLocaleString()} 人使用`}</Text>
            </View>
          </View>

          {view.underReview ? (
            <View testID="skill-review-status" style={styles.review}>
              <RoundedIcon name="time-outline" size={20} color={colors.slide} />
              <View style={styles.reviewText}>
                <Text style={styles.reviewTitle}>审核中</Text>
                <Text style={styles.reviewNotice}>{SKILL_REVIEW_NOTICE}</Text>
              </View>
            </View>
          ) : null}

          {showDashboard && cloudSkill ? (
            <GlassCard style={styles.dashboard}>
              <View testID="creator-dashboard" style={styles.dashboardHead}>
                <View style={styles.sectionHeadText}>
                  <Text style={styles.eyebrow}>CREATOR VIEW</Text>
                  <Text style={styles.sectionTitle}>创作者专属视角</Text>
                </View>
                {view.owner ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="编辑我的技能"
                    onPress={() => router.push({ pathname: '/create-skill', params: { skillId: cloudSkill.id } })}
                    style={styles.edit}
                  >
                    <RoundedIcon name="create-outline" size={14} color={colors.actionInk} />
                    <Text style={styles.editText}>编辑</Text>
                  </Pressable>
                ) : null}
              </View>
              <View style={styles.figures}>
                {[
                  ['dashboard-usage', cloudSkill.usage_count.toLocaleString(), '真实使用人数'],
                  ['dashboard-tips', cloudSkill.tip_count.toLocaleString(), '累计打赏记录'],
                  ['dashboard-net', formatTokenAmount(netTipIncome(cloudSkill)), '累计净激励'],
                ].map(([id, value, label]) => (
                  <View key={id} style={styles.figure}>
                    <Text testID={id} style={styles.figureValue}>
                      {value}
                    </Text>
                    <Text style={styles.figureLabel}>{label}</Text>
                  </View>
                ))}
              </View>
              <Text style={styles.label}>最近打赏记录</Text>
              {receivedTips.length === 0 ? (
                <Text style={styles.muted}>暂无打赏记录</Text>
              ) : (
                recentTips(receivedTips).map((tip) => (
                  <View key={tip.id} testID="dashboard-tip" style={styles.tipRow}>
                    <Text style={styles.tipText}>{`用户使用 ${formatTokenAmount(tip.gross_amount)}`}</Text>
                    <Text style={styles.tipGain}>{`+${formatTokenAmount(tip.creator_amount)}`}</Text>
                  </View>
                ))
              )}
            </GlassCard>
          ) : null}

          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <View style={styles.sectionHeadText}>
                <Text style={styles.eyebrow}>HOW IT WORKS</Text>
                <Text style={styles.sectionTitle}>一段话，看懂它怎么工作</Text>
              </View>
              <Text style={styles.sideNote}>{`${demo.media.length} 张演示`}</Text>
            </View>
            {/* tabIndex: a scrolling strip must be reachable, and scrollable, from the keyboard */}
            <ScrollView horizontal tabIndex={0} showsHorizontalScrollIndicator={false} contentContainerStyle={styles.mediaRow}>
              {demo.media.map((card, index) => (
                <LinearGradient
                  key={card.id}
                  testID="skill-media-card"
                  colors={index % 2 === 0 ? [colors.deepSeaStart, colors.deepSeaEnd] : [colors.deepSeaEnd, colors.deepSeaStart]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={[styles.media, { width: mediaWidth }]}
                >
                  <View style={styles.mediaHead}>
                    <Text style={styles.kicker}>{card.kicker}</Text>
                    <View style={styles.play}>
                      <RoundedIcon name="play" size={14} color={colors.textPrimary} />
                    </View>
                  </View>
                  <Text style={styles.mediaTitle}>{card.title}</Text>
                  <Text style={styles.mediaSubtitle}>{card.subtitle}</Text>
                  {card.steps.map((step, stepIndex) => (
                    <View key={step} style={styles.step}>
                      <Text style={styles.stepNumber}>{stepIndex + 1}</Text>
                      <Text style={styles.stepText}>{step}</Text>
                    </View>
                  ))}
                </LinearGradient>
              ))}
            </ScrollView>
          </View>

          <GlassCard style={styles.description}>
            <Text style={styles.label}>技能说明</Text>
            <Text style={styles.descriptionText}>{view.description}</Text>
            {demo.includes.map((entry) => (
              <View key={entry} style={styles.include}>
                <RoundedIcon name="checkmark-circle" size={18} color={colors.success} />
                <Text style={styles.includeText}>{entry}</Text>
              </View>
            ))}
          </GlassCard>

          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <View style={styles.sectionHeadText}>
                <Text style={styles.eyebrow}>精选评价</Text>
                <Text style={styles.sectionTitle}>用过的人怎么说</Text>
              </View>
              <Text testID="review-total" style={styles.sideNote}>{`全部 ${view.reviewTotal}`}</Text>
            </View>
            <View>
              {view.reviews.map((review, index) => (
                <View key={`${review.id}-${index}`} testID="skill-review" style={[styles.reviewRow, index > 0 ? styles.reviewRule : null]}>
                  <View style={styles.reviewAvatar}>
                    <Text style={styles.reviewAvatarText}>{review.author.charAt(0)}</Text>
                  </View>
                  <View style={styles.reviewBody}>
                    <View style={styles.reviewHead}>
                      <Text style={styles.author}>{review.author}</Text>
                      <View style={styles.stars}>
                        {Array.from({ length: STAR_COUNT }, (_, star) => (
                          <RoundedIcon
                            key={star}
                            name={star < review.rating ? 'star' : 'star-outline'}
                            size={12}
                            color={star < review.rating ? colors.actionPrimary : semanticColors.disabledText}
                          />
                        ))}
                      </View>
                    </View>
                    <Text style={styles.reviewBodyText}>{review.body}</Text>
                    <Text style={styles.helpful}>{`${review.helpful} 人觉得有帮助`}</Text>
                  </View>
                </View>
              ))}
            </View>
          </View>

          {view.creatorView ? null : (
            <GlassCard style={styles.composer}>
              <Text style={styles.sectionTitle}>写评价</Text>
              <LimitedTextInput
                accessibilityLabel="评价输入框"
                placeholder="写下你的使用感受"
                placeholderTextColor={semanticColors.secondaryText}
                multiline
                limit={REVIEW_BODY_LIMIT}
                value={draft}
                onChangeText={setDraft}
                onFocus={scrollComposerIntoView}
                style={styles.input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="提交评价"
                accessibilityState={{ disabled: emptyDraft || sendingReview }}
                disabled={emptyDraft || sendingReview}
                onPress={() => void submitReview()}
                style={[styles.submit, emptyDraft ? { opacity: EMPTY_DRAFT_OPACITY } : null]}
              >
                <Text style={styles.submitText}>{sendingReview ? '同步中…' : '提交评价'}</Text>
              </Pressable>
            </GlassCard>
          )}
        </ScrollView>

        {footerShown ? (
          <View testID="skill-detail-footer" onLayout={footer.onLayout} style={[styles.footer, { bottom: footer.bottom }]}>
            <GlassPanel radius={radius.pill} style={styles.footerBar}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`点赞，${demo.likes + (liked ? 1 : 0)}`}
                accessibilityState={{ selected: liked }}
                onPress={likeSkill}
                style={styles.footerAction}
              >
                <RoundedIcon name={liked ? 'heart' : 'heart-outline'} size={22} color={liked ? colors.actionPrimary : semanticColors.secondaryText} />
                <Text testID="like-count" style={styles.footerCount}>
                  {String(demo.likes + (liked ? 1 : 0))}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`收藏，${demo.saves + (saved ? 1 : 0)}`}
                accessibilityState={{ selected: saved }}
                onPress={toggleFavorite}
                style={styles.footerAction}
              >
                <RoundedIcon name={saved ? 'bookmark' : 'bookmark-outline'} size={22} color={saved ? colors.actionPrimary : semanticColors.secondaryText} />
                <Text testID="save-count" style={styles.footerCount}>
                  {String(demo.saves + (saved ? 1 : 0))}
                </Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="分享赚 Token" onPress={shareForCommission} style={styles.footerAction}>
                <RoundedIcon name="share-social-outline" size={22} color={semanticColors.secondaryText} />
                <Text style={styles.earn}>赚</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="打赏"
                onPress={() => void openTokenSheet(DEFAULT_SKILL_TIP, 'tip')}
                style={styles.footerAction}
              >
                <RoundedIcon name="gift-outline" size={22} color={colors.actionPrimary} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={shownLabel([mainLabel], joined ? '停用技能' : '使用技能')}
                onPress={pressMain}
                style={[styles.main, joined ? styles.mainJoined : null]}
              >
                <Text testID="skill-main-label" numberOfLines={1} style={[styles.mainText, joined ? styles.mainTextJoined : null]}>
                  {mainLabel}
                </Text>
              </Pressable>
            </GlassPanel>
          </View>
        ) : null}
      </View>

      <SkillTokenSheet sheet={sheet} generalBalance={wallet.generalBalance} creatorBalance={wallet.creatorBalance} />
    </GradientScreen>
  );
}
