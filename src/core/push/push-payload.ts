/** What a push notification hands the app, in the form the push plugins give it. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown> | null;
}

/** The ids a notification names. */
export interface PushPayload {
  alarmConditionId?: string;
  patientId?: string;
  notificationId?: string;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function asId(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The payload record: `custom.a` of the additional data when it exists (the OneSignal form),
 * else the additional data itself (the Firebase form). Null when the notification carries none.
 */
export function readPushPayload(notification: unknown): PushPayload | null {
  const data = asRecord(asRecord(notification)?.additionalData);
  if (!data) return null;
  const oneSignal = asRecord(asRecord(data.custom)?.a);
  const record = oneSignal ?? data;
  return {
    alarmConditionId: asId(record.alarmConditionId),
    patientId: asId(record.patientId),
    notificationId: asId(record.notificationId),
  };
}
