/** Height of the dock above the bottom safe-area inset. */
export const VORL_DOCK_CONTENT_HEIGHT = 64;
/** Gap a page in the tab group keeps above the dock. */
export const VORL_DOCK_CONTENT_GAP = 12;
/** Distance of the dock's indicator above the bottom inset. */
export const VORL_DOCK_INDICATOR_OFFSET = 8;
/** Bottom padding of the tab screens' scrolling content, clear of the dock. */
export const VORL_TAB_SCREEN_BOTTOM_PADDING = 112;
