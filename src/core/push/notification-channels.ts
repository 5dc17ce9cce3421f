export interface NotificationChannel {
  id: string;
  description: string;
  /** The app's sound resource of this name. */
  sound: string;
  importance: 4;
}

/** The Android channels the monitoring platform sends alarms to, in creation order. */
export const NotificationFcmChannels: readonly NotificationChannel[] = [
  { id: 'f2f0f291-1c13-4472-9e80-cbabd30a6651', description: 'Low priority', sound: 'low_priority_alarm', importance: 4 },
  { id: '8ce22ddb-5ae7-440c-9ccc-976a7cd83fb6', description: 'Medium priority', sound: 'medium_priority_alarm', importance: 4 },
  { id: '07e404cd-e7b7-476f-8f0f-204e9a607729', description: 'High priority', sound: 'high_priority_alarm', importance: 4 },
  { id: 'ea3224ee-986f-4620-80a1-6e873c838013', description: 'Loud industrial', sound: 'loud_industrial', importance: 4 },
  { id: '28a8b19a-2121-447e-bf3a-ac73fd23c8e0', description: 'Sms alert', sound: 'sms_alert', importance: 4 },
  { id: 'f98fd362-8c47-47d3-bb2a-94841f3b9af1', description: 'Medium siren', sound: 'medium_siren', importance: 4 },
];
