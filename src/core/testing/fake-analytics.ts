// The analytics service as screen tests see it: every timed event, whichever screen owns it, lands
// on `time` and `timeEnd`, which the tests read. How owners hand a timed event over is the
// service's own concern, tested with the service.
import { vi } from 'vitest';
import type { AnalyticsPayload } from '@/core/analytics/analytics-service';

export function fakeAnalytics() {
  const time = vi.fn();
  const timeEnd = vi.fn();
  return {
    time,
    timeEnd,
    track: vi.fn(),
    timeFor: vi.fn(async (_owner: object, event: string) => {
      time(event);
    }),
    timeEndFor: vi.fn(async (_owner: object, event: string, payload: AnalyticsPayload = {}) => {
      timeEnd(event, payload);
    }),
  };
}
