import { router, type Href } from 'expo-router';

/** Back to where the page was opened from; opened as the first page, to `fallback` instead. */
export function goBackOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** The economy pages are reached from the My tab, so that is where a first-opened one returns. */
export function goBackToMy(): void {
  goBackOr('/my');
}
