import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider, usePathname, useRouter } from 'expo-router';
import type { Theme } from 'expo-router';
import { SafeAreaProvider } from '../platform/safeArea';
import { GestureRoot } from '../platform/gestureRoot';
import { SystemStatusBar } from '../platform/statusBar';
import { BlurBackdrop } from '../platform/blur';
import { hideSplash, keepSplashVisible } from '../platform/splash';
import { notifications } from '../platform/notifications';
import { addIncomingLinkListener } from '../platform/links';
import { whenIdle } from '../platform/idle';
import { loadSharedChunkBeforePages } from '../platform/sharedChunk';
import { keepModalDialogRoles } from '../platform/modalSemantics';
import { AppSettingsProvider, useAppSettings } from '../frame/settings/AppSettings';
import { ThemeProvider, backgroundAssets } from '../frame/theme';
import { motion, useAppTheme } from '../frame/theme/appTheme';
import { AgentActivityProvider, LongTaskCompanion } from '../frame/AgentActivity';
import { StoredDataNotices } from '../frame/StoredDataNotices';
import { VorlStoreProvider } from '../accounts/VorlStore';
import { EcosystemStateProvider } from '../economy/EcosystemState';
import { TovraHubProvider } from '../hub/TovraHubProvider';
import { markOnboardingComplete, readSignInFlags } from '../accounts/session';
import { notificationRouteFromResponse } from '../tasks/notificationRoute';
import {
  guardIncomingLink,
  handleWarmTap,
  isPublicPath,
  pathFromLink,
  runStartupDecision,
  type StartupDeps,
} from '../frame/startup/startupRouting';
import { DECLARED_PAGES, UNDECLARED_PAGE_TITLES } from '../frame/navigation/stackPages';
import { prefetchPages } from '../frame/navigation/lazyPage';
import { markFirstScreenShown, whenFirstScreenShown } from '../frame/startup/firstScreen';
import { RETURNING_COVER_ID, WELCOME_PICTURE_ID, WELCOME_UNDERLAY_ID } from '../frame/startup/htmlFirstPaint';
import { SignInFlagsProvider } from '../frame/startup/signInFlags';
import { FIRST_SCREEN_FROM_HTML } from '../platform/buildTimeHtml';
// Registers the tab pages for the idle prefetch (their code stays out of the first load).
import './tabPages';

// Before anything renders: keep the splash up and show notifications that arrive while the app runs.
loadSharedChunkBeforePages();
void keepSplashVisible();
notifications.setDisplayBehavior({ playSound: true, setBadge: false, showBanner: true, showList: true });
keepModalDialogRoles();

export const unstable_settings = { initialRouteName: 'welcome' };
const WELCOME_PATH = '/welcome';
const TABS_PATH = '/';

export function VorlThemeRoot({ children }: { children: ReactNode }) {
  const { themeMode } = useAppSettings();
  return <ThemeProvider mode={themeMode}>{children}</ThemeProvider>;
}

export default function RootLayout() {
  return (
    <GestureRoot style={styles.fill}>
      <AppSettingsProvider>
        <VorlThemeRoot>
          <VorlStoreProvider>
            <EcosystemStateProvider>
              <AgentActivityProvider>
                <TovraHubProvider>
                  <SignInFlagsProvider read={readSignInFlags}>
                    <RootNavigator />
                  </SignInFlagsProvider>
                </TovraHubProvider>
              </AgentActivityProvider>
            </EcosystemStateProvider>
          </VorlStoreProvider>
        </VorlThemeRoot>
      </AppSettingsProvider>
    </GestureRoot>
  );
}

export function RootNavigator() {
  const { colors, mode } = useAppTheme();
  const pathname = usePathname();
  const router = useRouter();
  // While the start-up decision (or a guarded link) is pending, pages that need an account stay
  // covered; the decision is pending from the very first frame.
  const [pending, setPending] = useState(1);
  const [deciding, setDeciding] = useState(true);
  const routerRef = useRef(router);
  routerRef.current = router;
  const pathnameRef = useRef(pathname);
  pathnameRef.current = pathname;

  useEffect(() => {
    let alive = true;
    const settle = () => {
      if (alive) setPending((n) => Math.max(0, n - 1));
    };
    // A first visit to "/" from the HTML already shows the welcome page (under the tabs): the move
    // to it waits until the interface is idle, so the page's button works before that navigation's
    // render. A press on it in the meantime goes where it leads.
    let cancelWelcomeMove: (() => void) | null = null;
    let welcomeMoved: Promise<void> = Promise.resolve();
    const moveToWelcome = () => {
      if (!(FIRST_SCREEN_FROM_HTML && pathnameRef.current === TABS_PATH)) {
        routerRef.current.dismissTo(WELCOME_PATH as never);
        return;
      }
      welcomeMoved = new Promise<void>((resolve) => {
        cancelWelcomeMove = whenIdle(() => {
          cancelWelcomeMove = null;
          if (alive && pathnameRef.current === TABS_PATH) routerRef.current.dismissTo(WELCOME_PATH as never);
          resolve();
        });
      });
    };
    const deps: StartupDeps = {
      readFlags: readSignInFlags,
      routeFromResponse: notificationRouteFromResponse,
      getLastResponse: () => notifications.getLastResponse(),
      clearLastResponse: () => notifications.clearLastResponse(),
      markOnboardingComplete,
      replace: (path) => {
        if (!alive) return;
        // The stack starts on the welcome page: going back to it keeps the one copy it has.
        if (path === WELCOME_PATH) moveToWelcome();
        else routerRef.current.replace(path as never);
      },
      push: (path) => {
        if (alive) routerRef.current.push(path as never);
      },
    };

    void hideSplash();
    const stopTaps = notifications.addResponseListener((response) => {
      void handleWarmTap(response, deps);
    });
    const stopLinks = addIncomingLinkListener((url) => {
      const path = pathFromLink(url);
      if (isPublicPath(path)) return;
      setPending((n) => n + 1);
      void guardIncomingLink(path, deps).finally(settle);
    });
    // Once the first screen stands and the interface is idle, the tab pages' code is fetched, one
    // page per idle moment, so a tab's first visit is never blank.
    let cancelIdle: (() => void) | null = null;
    const idle = () =>
      new Promise<void>((resolve) => {
        cancelIdle = whenIdle(resolve);
      });
    void runStartupDecision(deps)
      .finally(() => welcomeMoved)
      .finally(() => {
        settle();
        if (alive) setDeciding(false);
      })
      .catch(() => null)
      // the first idle moment comes before the target page has drawn: wait for the next
      .then(idle)
      .then(idle)
      .then(() => {
        markFirstScreenShown();
        return alive ? prefetchPages(idle) : undefined;
      })
      .catch(() => undefined);
    // Started last and never waited for; their code (and the permission query scheduling makes)
    // comes after the first screen.
    let stopMemoReminders: (() => void) | null = null;
    void whenFirstScreenShown()
      .then(() => Promise.all([import('../tasks/sceneNotifications'), import('../tasks/memoReminder')]))
      .then(([scenes, memos]) => {
        if (alive) stopMemoReminders = memos.startMemoReminderUpkeep();
        return scenes.scheduleSceneNotifications();
      })
      .catch(() => undefined);

    return () => {
      alive = false;
      cancelIdle?.();
      cancelWelcomeMove?.();
      stopTaps();
      stopLinks();
      stopMemoReminders?.();
    };
  }, []);

  // "/" from the HTML: one page for every visitor, drawn before anyone is known. It shows the
  // welcome page under the tabs (a returning visitor's browser shows the cover over it instead,
  // see htmlFirstPaint) until the start-up decision.
  const welcomeUnderlay = FIRST_SCREEN_FROM_HTML && deciding && pathname === TABS_PATH;
  const welcomeLook = pathname === WELCOME_PATH || welcomeUnderlay;
  const covered = pending > 0 && !isPublicPath(pathname);
  // Under the cover nothing of the page shows, so no picture is fetched for it (but for the welcome
  // picture of "/" from the HTML): the first screen of a new user loads the welcome picture only.
  const picture =
    covered && !welcomeUnderlay
      ? null
      : welcomeLook
        ? backgroundAssets.welcome
        : mode === 'light'
          ? backgroundAssets.light
          : backgroundAssets.dark;
  const veil = welcomeLook ? 'rgba(0,0,0,0.12)' : mode === 'light' ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.2)';

  const navigationTheme = useMemo<Theme>(() => {
    const base = mode === 'light' ? DefaultTheme : DarkTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: 'transparent',
        border: colors.deepSeaEnd,
        card: colors.cardBg,
        notification: colors.actionPrimary,
        primary: colors.starGold,
        text: colors.moonlightWhite,
      },
    };
  }, [mode, colors]);

  // The navigator does not redraw when only the cover or the backdrop changes (the start-up
  // decision, the path): its pages and their options are many.
  const headerTint = colors.moonlightWhite;
  const navigator = useMemo(
    () => (
      <SafeAreaProvider>
        <NavigationThemeProvider value={navigationTheme}>
          <SystemStatusBar content={mode === 'dark' ? 'light' : 'dark'} />
          <Stack
            screenOptions={{
              animation: 'fade_from_bottom',
              animationDuration: motion.page,
              contentStyle: { backgroundColor: 'transparent' },
              headerStyle: { backgroundColor: 'transparent' },
              headerTransparent: false,
              headerShadowVisible: false,
              headerBackButtonDisplayMode: 'minimal',
              headerTintColor: headerTint,
              headerTitleStyle: { fontSize: 17, fontWeight: '600' },
            }}
          >
            {DECLARED_PAGES.map(([name, options]) => (
              <Stack.Screen
                key={name}
                name={name}
                options={{
                  headerShown: options.title !== undefined,
                  ...(options.title !== undefined ? { title: options.title } : null),
                  ...(options.animation ? { animation: options.animation } : null),
                  ...(options.presentation ? { presentation: options.presentation } : null),
                }}
              />
            ))}
            {Object.entries(UNDECLARED_PAGE_TITLES).map(([name, title]) => (
              <Stack.Screen key={name} name={name} options={{ title }} />
            ))}
          </Stack>
          <LongTaskCompanion />
          <StoredDataNotices />
        </NavigationThemeProvider>
      </SafeAreaProvider>
    ),
    [navigationTheme, mode, headerTint],
  );

  return (
    <View nativeID={welcomeUnderlay ? WELCOME_UNDERLAY_ID : undefined} style={[styles.fill, { backgroundColor: colors.bgDeep }]}>
      {/* What glass surfaces blur on Android. */}
      <BlurBackdrop pointerEvents="none" style={StyleSheet.absoluteFill}>
        {picture ? (
          <Image
            nativeID={welcomeLook ? WELCOME_PICTURE_ID : undefined}
            source={picture}
            style={styles.picture}
            resizeMode="cover"
          />
        ) : null}
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: veil }]} />
      </BlurBackdrop>
      {navigator}
      {covered ? (
        <View
          nativeID={welcomeUnderlay ? RETURNING_COVER_ID : undefined}
          testID="startup-cover"
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.bgDeep }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Held to its box: on the web an image otherwise lays out at its own size, which widens the page
  // past a phone's screen.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
