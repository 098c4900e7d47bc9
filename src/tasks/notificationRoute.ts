import type { AppNotificationResponse } from '../platform/notifications';

/** The route a tapped notification carries in its data, when it is a path of the app. */
export function notificationRouteFromResponse(response: AppNotificationResponse | null | undefined): string | null {
  try {
    const route = response?.notification?.request?.content?.data?.route;
    return typeof route === 'string' && route.startsWith('/') ? route : null;
  } catch {
    return null;
  }
}
