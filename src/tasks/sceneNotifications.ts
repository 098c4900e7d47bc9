import { areNotificationsEnabled } from '../accounts/consent';
import { meetingSimulationData } from '../agent/meeting/meetingData';
import { lightColorTokens } from '../frame/theme/tokens';
import {
  notifications,
  type LocalNotificationContent,
  type NotificationChannel,
  type NotificationTrigger,
} from '../platform/notifications';
import { keyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';

export interface SceneNotificationSchedule {
  identifiers: string[];
  scheduled: boolean;
}

export type SceneNotificationKind = 'daily-schedule' | 'commute-reminder' | 'meeting-reminder';

export const SCENE_CHANNEL_ID = 'nulvane-scenes';
export const SCENE_NOTIFICATION_IDS_KEY = 'nulvane:notifications:scene-ids:v1';
export const DEFAULT_TEST_NOTIFICATION_SECONDS = 5;

export const SCENE_CHANNEL: NotificationChannel = Object.freeze({
  id: SCENE_CHANNEL_ID,
  name: 'Ostrel场景提醒',
  description: 'Ostrel日程、下班与会议前提醒',
  importance: 'high',
  vibrationPattern: [0, 180, 80, 180],
  lightColor: lightColorTokens.actionPrimary,
});

const MEETING_REMINDER_TITLE = '周五下午客户会面';
const MEETING_CARD_ID = 'meeting-calendar-reminder';
const FRIDAY = 5;
const MEETING_REMINDER_HOUR = 13;
const MEETING_REMINDER_MINUTE = 45;

/** application/x-www-form-urlencoded in UTF-8: a blank as "+", only A–Z, a–z, 0–9 and "*-._" left as they are. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The meeting reminder page with the demonstration meeting's details, as a form-encoded query. */
export function meetingNotificationRoute(): string {
  const query: [string, string][] = [
    ['cardId', MEETING_CARD_ID],
    ['date', meetingSimulationData.date],
    ['location', meetingSimulationData.location],
    ['participants', meetingSimulationData.customer],
    ['time', meetingSimulationData.timeRange.start],
    ['title', MEETING_REMINDER_TITLE],
  ];
  return `/meeting-notification?${query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&')}`;
}

/** The next Friday 13:45 local time (15 minutes before the 14:00 meeting) that lies after now. */
export function nextMeetingReminderAt(now: Date): Date {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + ((FRIDAY - at.getDay() + 7) % 7));
  at.setHours(MEETING_REMINDER_HOUR, MEETING_REMINDER_MINUTE, 0, 0);
  if (at.getTime() <= now.getTime()) {
    at.setDate(at.getDate() + 7);
    at.setHours(MEETING_REMINDER_HOUR, MEETING_REMINDER_MINUTE, 0, 0);
  }
  return at;
}

function content(kind: SceneNotificationKind, title: string, body: string, route: string): LocalNotificationContent {
  return { title, body, sound: 'default', data: { kind, route } };
}

/** The three scene notifications, in the order their identifiers are stored. */
export function sceneNotificationPlan(now: Date): { content: LocalNotificationContent; trigger: NotificationTrigger }[] {
  return [
    {
      content: content('daily-schedule', '今日日程', '今天有 2 项安排，最近一项是 14:30 与客户确认合同。', '/(tabs)'),
      trigger: { type: 'daily', hour: 8, minute: 0, channelId: SCENE_CHANNEL_ID },
    },
    {
      content: content('commute-reminder', '下班提醒及路况', '晚高峰预计拥堵，Ostrel建议 17:45 前出发。', '/(tabs)'),
      trigger: { type: 'daily', hour: 17, minute: 30, channelId: SCENE_CHANNEL_ID },
    },
    {
      content: content(
        'meeting-reminder',
        '会议即将开始',
        `周五 14:00 客户会面还有 15 分钟，地点：${meetingSimulationData.location}。`,
        meetingNotificationRoute(),
      ),
      trigger: { type: 'date', date: nextMeetingReminderAt(now), channelId: SCENE_CHANNEL_ID },
    },
  ];
}

export function testNotificationContent(): LocalNotificationContent {
  return content('meeting-reminder', 'Ostrel测试提醒', '本地通知通道正常，点击可查看日程确认卡片。', meetingNotificationRoute());
}

/** Granted, or asked once where the system still may ask and granted then. */
async function hasPermission(): Promise<boolean> {
  const current = await notifications.getPermission();
  if (current.status === 'granted') return true;
  if (!current.canAskAgain) return false;
  return (await notifications.requestPermission()).status === 'granted';
}

async function cancelStored(): Promise<void> {
  let raw: string | null;
  try {
    raw = await keyValueStore.getItem(SCENE_NOTIFICATION_IDS_KEY);
  } catch {
    return;
  }
  // identifiers that cannot be read are kept aside before the next schedule writes over them
  const ids = readStoredList('scene-notifications', SCENE_NOTIFICATION_IDS_KEY, raw, (id) => (typeof id === 'string' ? id : null));
  if (!ids) return;
  await Promise.all(ids.map((id) => notifications.cancel(id).catch(() => undefined)));
}

// Start-up, the switch and the test button may overlap: each call waits for the one before, so
// exactly one set stays scheduled and its identifiers are the stored ones.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Schedules the daily summary, the commute reminder and the coming Friday's meeting reminder. */
export function scheduleSceneNotifications(): Promise<SceneNotificationSchedule> {
  return serialised(async () => {
    if (!(await areNotificationsEnabled())) {
      await cancelStored();
      return { identifiers: [], scheduled: false };
    }
    if (!(await hasPermission())) return { identifiers: [], scheduled: false };
    await notifications.setChannel(SCENE_CHANNEL);
    await cancelStored();
    const outcomes = await Promise.allSettled(
      sceneNotificationPlan(new Date()).map(({ content: what, trigger }) => notifications.schedule(what, trigger)),
    );
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) {
      // No stored identifier would reach the ones that did get scheduled: take them back.
      await Promise.all(
        outcomes.map((outcome) => (outcome.status === 'fulfilled' ? notifications.cancel(outcome.value).catch(() => undefined) : null)),
      );
      throw failed.reason;
    }
    const identifiers = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<string>).value);
    try {
      await keyValueStore.setItem(SCENE_NOTIFICATION_IDS_KEY, JSON.stringify(identifiers));
    } catch {
      // the notifications stand; the next start-up cancels by what it finds
    }
    return { identifiers, scheduled: true };
  });
}

/** Cancels the stored scene notifications and forgets their identifiers. */
export function cancelSceneNotifications(): Promise<void> {
  return serialised(async () => {
    await cancelStored();
    try {
      await keyValueStore.removeItem(SCENE_NOTIFICATION_IDS_KEY);
    } catch {
      // nothing is left scheduled under the old identifiers
    }
  });
}

/** A one-off meeting reminder after `seconds`; null when notifications are off or not permitted. */
export function scheduleLocalTestNotification(seconds: number = DEFAULT_TEST_NOTIFICATION_SECONDS): Promise<string | null> {
  return serialised(async () => {
    if (!(await areNotificationsEnabled())) return null;
    if (!(await hasPermission())) return null;
    await notifications.setChannel(SCENE_CHANNEL);
    return notifications.schedule(testNotificationContent(), {
      type: 'interval',
      seconds,
      repeats: false,
      channelId: SCENE_CHANNEL_ID,
    });
  });
}

// The start-up routing reads it without loading the scheduling.
export { notificationRouteFromResponse } from './notificationRoute';
