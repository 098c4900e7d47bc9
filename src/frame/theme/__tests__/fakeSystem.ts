// Controllable stand-ins for the system facilities the themes read: colour scheme,
// accessibility queries with change events, and the display settings.
import { useSyncExternalStore } from 'react';

import type { AccessibilityEventName } from '../../../platform/accessibility';
import type { SystemColorScheme } from '../../../platform/appearance';
import type { AppSettings } from '../../settings/AppSettings';

type Listener = () => void;

/**
 * A minimal external store. Its functions close over value and listeners and do not use this, so
 * they can be passed to useSyncExternalStore detached.
 */
function createCell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      // The value is stored before the listeners run, because useSyncExternalStore reads it again
      // when notified.
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

const scheme = createCell<SystemColorScheme>(null);

export const fakeAppearance = {
  useSystemColorScheme: (): SystemColorScheme => useSyncExternalStore(scheme.subscribe, scheme.get),
};

export const setSystemScheme = (next: SystemColorScheme): void => scheme.set(next);

type SettingsFields = Pick<AppSettings, 'themeMode' | 'graphicsMode'>;
const defaultSettings: SettingsFields = { themeMode: 'system', graphicsMode: 'auto' };
const settings = createCell<SettingsFields>(defaultSettings);

export const fakeAppSettings = {
  useAppSettings: (): SettingsFields => useSyncExternalStore(settings.subscribe, settings.get),
};

/**
 * Merges into a new object each time. useSyncExternalStore compares snapshots by identity, so
 * changing the old object in place would cause no new render.
 */
export const setSettings = (patch: Partial<SettingsFields>): void => settings.set({ ...settings.get(), ...patch });

export type QueryName = 'isReduceMotionEnabled' | 'isReduceTransparencyEnabled' | 'isHighTextContrastEnabled';

interface PendingQuery {
  name: QueryName;
  resolve: (enabled: boolean) => void;
  reject: (error: Error) => void;
}

let pending: PendingQuery[] = [];
const eventListeners = new Map<AccessibilityEventName, Set<(enabled: boolean) => void>>();

/**
 * The promise stays open, with its settle functions kept in pending. The executor runs
 * synchronously, so the query can be counted as soon as it is asked.
 */
const ask = (name: QueryName) =>
  new Promise<boolean>((resolve, reject) => {
    pending.push({ name, resolve, reject });
  });

export const fakeAccessibility = {
  isReduceMotionEnabled: () => ask('isReduceMotionEnabled'),
  isReduceTransparencyEnabled: () => ask('isReduceTransparencyEnabled'),
  isHighTextContrastEnabled: () => ask('isHighTextContrastEnabled'),
  addAccessibilityListener(event: AccessibilityEventName, handler: (enabled: boolean) => void): () => void {
    const set = eventListeners.get(event) ?? new Set();
    set.add(handler);
    eventListeners.set(event, set);
    // The returned function removes the handler from the very set it was added to, which is what
    // listenerCount measures after unmounting.
    return () => {
      set.delete(handler);
    };
  },
};

/** Settles every waiting query of this name; returns how many there were. */
function settle(name: QueryName, how: (q: PendingQuery) => void): number {
  const mine = pending.filter((q) => q.name === name);
  // The queries leave the queue before they are settled, so a query asked later under the same
  // name waits for its own answer.
  pending = pending.filter((q) => q.name !== name);
  mine.forEach(how);
  return mine.length;
}

export const answerQuery = (name: QueryName, enabled: boolean): number =>
  settle(name, (q) => q.resolve(enabled));

export const failQuery = (name: QueryName): number => settle(name, (q) => q.reject(new Error('not available')));

export const pendingQueries = (name: QueryName): number => pending.filter((q) => q.name === name).length;

/** Waiting queries of this name, oldest first, for answering one at a time. */
export const takePending = (name: QueryName): PendingQuery[] => {
  // Unlike settle, this only takes the queries out; the caller must resolve or reject each one.
  const mine = pending.filter((q) => q.name === name);
  pending = pending.filter((q) => q.name !== name);
  return mine;
};

/**
 * Handlers run synchronously, so calls that change a mounted hook belong inside act.
 */
export const emitAccessibility = (event: AccessibilityEventName, enabled: boolean): void => {
  eventListeners.get(event)?.forEach((handler) => handler(enabled));
};

export const listenerCount = (event: AccessibilityEventName): number => eventListeners.get(event)?.size ?? 0;

/**
 * Queries still open are dropped unsettled, so their promises never complete. Setting the cells
 * also notifies hooks that are still subscribed.
 */
export function resetFakeSystem(): void {
  scheme.set(null);
  settings.set(defaultSettings);
  pending = [];
  eventListeners.clear();
}
