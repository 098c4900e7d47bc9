/*
 * Shows a new user's first page and runs its one action, entering the app. A press hands enterVorl
 * a set of callbacks: one that claims the run, two session functions, a fade of the whole page and
 * a navigation. Progress is held in React state for what is drawn, and in refs for what those
 * callbacks must read at the moment they run. A failed run gives the button back with a message.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { NATIVE_ANIMATION_DRIVER } from '../platform/animation';
import { useSafeAreaInsets } from '../platform/safeArea';
import { SystemStatusBar } from '../platform/statusBar';
import { fontFamilies } from '../frame/theme';
import { useAppTheme } from '../frame/theme/appTheme';
import { WELCOME_ENTER_ID, WELCOME_PAGE_ID } from '../frame/startup/htmlFirstPaint';
import { takeEarlyPress } from '../platform/earlyPress';
import { hasCompletedLogin, markOnboardingComplete } from './session';
import { enterVorl } from './enterVorl';
import { V13LaunchVisual } from './V13LaunchVisual';
import { PRODUCT_SLOGAN_TEXT, PrimaryButton } from './welcomeKit';

const FADE_MS = 260;
const ENTER_LABEL = '进入Ostrel';
const ENTERING_LABEL = '正在进入';
const ENTER_FAILED = '暂时无法进入，请稍后重试';
const WHITE = '#FFFFFF';

/**
 * The first page of a new user: the looping mark behind the wordmark and one enter button
 * that records onboarding and leads on to the tabs or the login page.
 */
export default function WelcomeScreen() {
  const router = useRouter();
  // The callbacks given to enterVorl can run well after the render that made them, so they take
  // the newest router from here.
  const routerRef = useRef(router);
  routerRef.current = router;
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();

  const [entering, setEntering] = useState(false);
  const [failed, setFailed] = useState(false);
  // The state shows a press only from the next render on; this ref changes at once, so two quick
  // presses cannot both start a run.
  const enteringRef = useRef(false);
  // Read by the fade and the failure handler, both of which can settle after the page has
  // unmounted.
  const alive = useRef(true);
  const opacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    // Set again on each run of the effect: React may clean up and rerun it on the same refs, which
    // would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Ends a running fade; its callback then gets finished as false, so the fadeOut promise
      // settles instead of hanging.
      opacity.stopAnimation();
    };
  }, [opacity]);

  const onEnter = () => {
    enterVorl({
      beginEntering: () => {
        if (enteringRef.current) return false;
        enteringRef.current = true;
        setEntering(true);
        setFailed(false);
        return true;
      },
      markOnboardingComplete,
      hasCompletedLogin,
      // Resolves true only if the fade ran to its end with the page still mounted; an interrupted
      // fade gives false, not an error.
      fadeOut: () =>
        new Promise<boolean>((resolve) => {
          if (!alive.current) {
            resolve(false);
            return;
          }
          Animated.timing(opacity, {
            toValue: 0,
            duration: FADE_MS,
            easing: Easing.in(Easing.cubic),
            useNativeDriver: NATIVE_ANIMATION_DRIVER,
          }).start(({ finished }) => resolve(finished && alive.current));
        }),
      replace: (target) => routerRef.current.replace(target),
    }).catch(() => {
      // The flag could not be written or read: let the user try again instead of spinning for ever.
      if (!alive.current) return;
      // Without this reset beginEntering would refuse every later press, although the button looks
      // ready again.
      enteringRef.current = false;
      setEntering(false);
      setFailed(true);
    });
  };

  // A press on the button the HTML drew before the app ran is made now, once.
  const onEnterRef = useRef(onEnter);
  onEnterRef.current = onEnter;
  // Declared after the effect that sets alive, so on mount that flag is already true when an early
  // press starts its run.
  useEffect(() => {
    if (takeEarlyPress(WELCOME_ENTER_ID)) onEnterRef.current();
  }, []);

  // Opacity sits on the root, so one fade takes everything with it. The mark and text layers
  // ignore touches; the enter row passes on touches in its empty space while its button still
  // takes them.
  return (
    <Animated.View nativeID={WELCOME_PAGE_ID} style={[styles.page, { opacity }]} testID="welcome-screen">
      <SystemStatusBar content="light" />
      <View style={styles.markHolder} pointerEvents="none">
        <V13LaunchVisual persistent showHorizon={false} accessibilityLabel="Ostrel核心轨道动效" />
      </View>

      <View pointerEvents="none" style={[styles.wordmark, { top: insets.top + 48 }]}>
        <Text style={styles.wordmarkText}>Nulvane</Text>
        <Text style={[styles.wordmarkSub, { color: colors.brandSecondary }]}>AGENT SOVEREIGNTY</Text>
      </View>

      <View pointerEvents="none" style={styles.sloganBlock}>
        <Text accessibilityRole="header" style={styles.slogan}>
          {PRODUCT_SLOGAN_TEXT}
        </Text>
        <Text style={styles.sloganSub}>你的个人 AI Agent 操作系统（支持云端复杂智算）</Text>
      </View>

      <View style={[styles.enterRow, { bottom: insets.bottom + 110 }]} pointerEvents="box-none">
        {failed ? (
          <Text accessibilityRole="alert" style={[styles.failed, { color: colors.moonlightWhite }]}>
            {ENTER_FAILED}
          </Text>
        ) : null}
        <PrimaryButton
          testID="welcome-enter"
          nativeID={WELCOME_ENTER_ID}
          label={entering ? ENTERING_LABEL : ENTER_LABEL}
          loading={entering}
          onPress={onEnter}
          style={styles.enterButton}
        />
      </View>
    </Animated.View>
  );
}

/**
 * The absolute blocks are placed against the page and do not push one another. The button takes
 * 88% of its row up to 420: a row of 400 gives 352, and from about 478 the cap holds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  markHolder: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, transform: [{ translateY: -18 }] },
  wordmark: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 6 },
  wordmarkText: {
    fontFamily: fontFamilies.serif,
    fontSize: 23,
    fontWeight: '600',
    letterSpacing: 5,
    color: WHITE,
  },
  wordmarkSub: { fontSize: 10, fontWeight: '600', letterSpacing: 2.4 },
  sloganBlock: { position: 'absolute', top: '62%', left: 20, right: 20, alignItems: 'center', gap: 10 },
  slogan: { fontSize: 30, lineHeight: 40, fontWeight: '700', color: WHITE, textAlign: 'center' },
  sloganSub: { fontSize: 13, lineHeight: 20, color: 'rgba(255,255,255,0.8)', opacity: 0.82, textAlign: 'center' },
  enterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 10 },
  enterButton: { width: '88%', maxWidth: 420 },
  failed: { fontSize: 13, opacity: 0.9 },
});
