import type { AppNotificationResponse } from '../platform/notifications';

export interface SceneNotificationSchedule {
  identifiers: string[];
  scheduled: boolean;
}

/** The route a tapped notification carries in its data, when it is a path of the app. */
export function notificationRouteFromResponse(response: AppNotificationResponse | null | undefined): string | null {
  try {
    const route = response?.notification?.request?.content?.data?.route;
    return typeof route === 'string' && route.startsWith('/') ? route : null;
  } catch {
    return null;
  }
}

/**
 * Schedules the daily and meeting scene notifications.
 * The scene reminders come with the tasks subsystem; until then nothing is scheduled.
 */
export async function scheduleSceneNotifications(): Promise<SceneNotificationSchedule> {
  return { identifiers: [], scheduled: false };
}
