/**
 * A push message as the handlers read it, whatever carried it (Firebase on Android, the
 * service's message stream in a browser): the data part with the unread count, and the
 * notification part with its title and body. Either part may be missing.
 */
import type { CountPayload, NotificationCount } from './countStore';
import { isRecord, toText } from '../services/values';

export type PushMessage = {
  /** The data part, or null when the message has none. */
  data: Record<string, unknown> | null;
  /** Title and body, each the empty text when absent. */
  notification: { title: string; body: string };
};

export function readPushMessage(raw: unknown): PushMessage {
  const message = isRecord(raw) ? raw : {};
  const data = isRecord(message.data) ? message.data : null;
  const notification = isRecord(message.notification) ? message.notification : {};
  return {
    data,
    notification: { title: toText(notification.title), body: toText(notification.body) },
  };
}

/**
 * The count update a message brings: its data's `notificationCount` as the message carries
 * it; no value when the message has no data part or no count in it.
 */
export function countFromMessage(message: PushMessage): CountPayload {
  const value = message.data?.notificationCount;
  const count: NotificationCount =
    typeof value === 'string' || typeof value === 'number' ? value : undefined;
  return { notificationCount: count, notificationCountApi: false };
}
