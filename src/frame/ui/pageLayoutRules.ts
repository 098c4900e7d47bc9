import { appSpacing } from '../theme/appTheme';
import { VORL_DOCK_CONTENT_GAP, VORL_DOCK_CONTENT_HEIGHT } from '../tabs/dockMetrics';

export interface PageBottomPaddingInput {
  /** Height of the on-screen keyboard, 0 while hidden. */
  keyboardHeight: number;
  /** Bottom safe-area inset. */
  bottomInset: number;
  appTabBar: boolean;
  scroll: boolean;
  /** Replaces the computed padding when given, 0 included. */
  contentBottomPadding?: number;
}

/** Bottom padding of a page's content column: room for the keyboard and, in the tab group, the dock. */
export function pageBottomPadding({
  keyboardHeight,
  bottomInset,
  appTabBar,
  scroll,
  contentBottomPadding,
}: PageBottomPaddingInput): number {
  if (contentBottomPadding !== undefined) return contentBottomPadding;
  const keyboard = keyboardHeight > 0 ? keyboardHeight + bottomInset : 0;
  const dock = appTabBar ? VORL_DOCK_CONTENT_HEIGHT + bottomInset + VORL_DOCK_CONTENT_GAP : 0;
  if (!scroll) return keyboard;
  return appTabBar ? dock + keyboard : appSpacing.xxxl + bottomInset + keyboard;
}

/** Height of the empty space that keeps a sheet's content above the home indicator. */
export function sheetSafeAreaSpacer(bottomInset: number): number {
  return Math.max(bottomInset + 12, 20);
}
