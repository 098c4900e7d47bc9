import { Suspense, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../theme/appTheme';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败';
export const PAGE_RETRY_LABEL = '重试';

type PageModule<P> = { default: ComponentType<P> };
type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

declare global {
  /**
   * The bundler's download-only form of import(): the module's chunk is fetched and defined, not
   * run. It takes a literal path like import(); where nothing is split it does nothing.
   */
  function __prefetchImport(path: string): void;
}

export interface LazyPageOptions {
  /**
   * Fetches the page's code without running it, once the first screen is idle (the tab pages),
   * so a first visit is never blank: `() => __prefetchImport('<the same path>')`.
   */
  prefetch?: () => void;
}

// The bundler's import() promise carries the module itself when its code was already there.
type MaybeSyncPromise<T> = Promise<T> & { _result?: T | Promise<T> };

/** The module an import() gave at once (its code was there: one bundle, or fetched ahead), else null. */
export function loadedNow<T>(promise: Promise<T>): T | null {
  const result = (promise as MaybeSyncPromise<T>)._result;
  if (result === undefined || result === null) return null;
  return typeof (result as { then?: unknown }).then === 'function' ? null : (result as T);
}

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Loads the page's code; resolves true once it is there, false when the load failed. */
  preload(): Promise<boolean>;
}

const prefetchQueue: Array<() => void> = [];
// What a render at build time, and the render that takes its HTML over, see of every page.
const SERVER_SNAPSHOT = -1;
const serverSnapshot = () => SERVER_SNAPSHOT;

/**
 * A route's page whose code loads when the route first renders (the web build puts it in a
 * chunk of its own). Until then the background shows; a failed load offers a retry. Once
 * loaded, the page renders directly on every later mount.
 */
export function lazyPage<P extends object>(load: () => Promise<PageModule<P>>, options: LazyPageOptions = {}): LazyPage<P> {
  let status: LoadStatus = 'idle';
  let page: ComponentType<P> | null = null;
  let inFlight: Promise<boolean> | null = null;
  let version = 0;
  const listeners = new Set<() => void>();
  const settle = (next: LoadStatus) => {
    status = next;
    inFlight = null;
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => version;

  const preload = (): Promise<boolean> => {
    if (status === 'loaded') return Promise.resolve(true);
    if (inFlight) return inFlight;
    const retrying = status === 'failed';
    const loading = load();
    // Fetched ahead (or in one bundle): the page renders in this very frame.
    const ready = loadedNow(loading);
    if (ready) {
      page = ready.default;
      status = 'loaded';
      if (retrying) settle('loaded');
      return Promise.resolve(true);
    }
    status = 'loading';
    inFlight = loading.then(
      (module) => {
        page = module.default;
        settle('loaded');
        return true;
      },
      () => {
        settle('failed');
        return false;
      },
    );
    // A retry shows the empty page again while it loads (never from a render: only a failed page offers it).
    if (retrying) {
      version += 1;
      for (const listener of [...listeners]) listener();
    }
    return inFlight;
  };

  function LazyRoute(props: P) {
    const seen = useSyncExternalStore(subscribe, snapshot, serverSnapshot);
    // Started while rendering, as a lazy component does, so the fetch does not wait for a commit.
    if (status === 'idle') void preload();
    // The HTML made at build time holds the empty page, and so does the page that takes that HTML
    // over: a page whose code came along would otherwise differ from it.
    if (seen === SERVER_SNAPSHOT) return <View style={styles.fill} testID="page-loading" />;
    if (status === 'loaded' && page) {
      const Page = page;
      // A page may wait for an engine that loads on first use (the wallet, the hub).
      return (
        <Suspense fallback={<View style={styles.fill} testID="page-loading" />}>
          <Page {...props} />
        </Suspense>
      );
    }
    if (status === 'failed') return <PageLoadFailed onRetry={() => void preload()} />;
    return <View style={styles.fill} testID="page-loading" />;
  }
  const lazy = Object.assign(LazyRoute, { preload });
  if (options.prefetch) prefetchQueue.push(options.prefetch);
  return lazy;
}

/** Fetches the code of the pages marked for prefetch without running it; each waits for `pause`. */
export async function prefetchPages(pause: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const prefetch of prefetchQueue) {
    await pause();
    prefetch();
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.fill, styles.centre]} testID="page-load-failed">
      <Text accessibilityRole="alert" style={[styles.message, { color: colors.moonlightWhite }]}>
        {PAGE_LOAD_FAILED_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PAGE_RETRY_LABEL}
        testID="page-load-retry"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.brandPrimary }, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.buttonLabel, { color: colors.actionInk }]}>{PAGE_RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontSize: 15, fontWeight: '600' },
  button: { minHeight: 44, minWidth: 120, borderRadius: 22, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.82 },
});
