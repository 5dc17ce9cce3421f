/**
 * The alarm detail over the patient detail: opened from the address, from an alarm item of the
 * timeline, or from a tile of the ongoing alarms (which first scrolls the timeline to the alarm
 * and flashes it). The refresh stops while it is open and starts again once it closed. The screen
 * is given at each call, as the view holds it, so that what the opening changes on it shows.
 */
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { nextTurn, wait } from '@/core/app/later';
import type { PatientRecord } from '@/core/domain/patient';
import { errorText } from '@/core/logging/error-text';
import type { HapticService } from '@/core/platform/haptic-service';
import { VITAL_ICON_PATHS } from '@/alarms/alarm-condition/alarm-condition-inputs';
import { followView, type DetailViews } from './actions/detail-views';
import { createEventPrefix, type OngoingAlarm } from './ongoing-alarms';
import type { TimelineHandle } from './timeline/timeline-controller';
import type { TimelineItemEvent } from './timeline/timeline-events';

/** A tile of the ongoing alarms opens the alarm this long after the scroll to it. */
export const ALARM_OPEN_DELAY_MS = 200;
/** How long the alarm scrolled to in the timeline is flashed. */
export const HIGHLIGHT_MS = 100;

export interface AlarmServices {
  analytics: Pick<AnalyticsService, 'time' | 'timeEnd' | 'track'>;
  haptics: Pick<HapticService, 'selection'>;
}

/** What the alarm detail reads and changes on the screen. */
export interface AlarmScreen {
  readonly currentPatientId: string;
  readonly patient: PatientRecord | null;
  /** Between entering and leaving. */
  readonly active: boolean;
  alarmConditionId: string | null;
  alarmConditionModal: Promise<void> | null;
  /** From a tile's tap until the alarm detail it opens has closed: the toolbar is hidden. */
  alarmOpen: boolean;
  isFabToolbarExpanded: boolean;
  readonly isLoadingTimeline: boolean;
  readonly events: TimelineItemEvent[];
  readonly timelineHandle: TimelineHandle | null;
  /** Puts the alarm shown into the screen's address, or (with none) takes it out. */
  setAddressAlarm(alarmConditionId: string | undefined): void;
  stopAutoRefresh(): void;
  /** An alarm detail comes over the screen: no video call of the screen may go on unseen under it. */
  dropVideoCall(): void;
  /** Starts the refresh again after the delay, while the screen is shown. */
  restartAutoRefresh(delayMs: number): void;
}

export class AlarmDetailOpener {
  /** Takes the open alarm detail away; null until it is up. */
  private removeShown: (() => Promise<void>) | null = null;

  constructor(
    private readonly s: AlarmServices,
    private readonly views: Pick<DetailViews, 'alarmCondition'>,
  ) {}

  /**
   * Shows the alarm. An alarm detail open for another alarm gives way to a fresh one: the detail
   * keeps what it fetched and what the clinician started there for the alarm it was opened for.
   */
  show(screen: AlarmScreen, alarmConditionId: string): void {
    if (screen.alarmConditionModal) {
      if (screen.alarmConditionId === alarmConditionId) return;
      this.replace(screen);
    }
    screen.alarmConditionId = alarmConditionId;
    screen.dropVideoCall();
    void nextTurn().then(() => this.s.haptics.selection());
    void this.s.analytics.time(AnalyticsEventTypes.TIME_ALARM_MODAL);
    this.open(screen, alarmConditionId);
    screen.stopAutoRefresh();
  }

  /** The open detail goes without the closing's steps: the screen's address and refresh stay as they are. */
  private replace(screen: AlarmScreen): void {
    this.endTiming(screen);
    screen.alarmConditionModal = null;
    // One still coming up takes itself away once up.
    void this.removeShown?.();
    this.removeShown = null;
  }

  private open(screen: AlarmScreen, alarmConditionId: string): void {
    this.removeShown = null;
    const tagIds = screen.patient?.tagIds;
    const opened = this.views.alarmCondition({
      alarmConditionId,
      patientId: screen.currentPatientId,
      patient: screen.patient ?? undefined,
      vitalImages: { ...VITAL_ICON_PATHS },
      // Going on duty from the detail is for this patient's locations, not every ward.
      ...(Array.isArray(tagIds) && tagIds.length > 0 ? { tagIds: [...tagIds] } : {}),
      onShown: (remove) => {
        if (screen.alarmConditionModal === opened) this.removeShown = remove;
        else void remove();
      },
    });
    screen.alarmConditionModal = opened;
    followView(opened, 'Error showing alarm condition', () => {
      if (screen.alarmConditionModal === opened) this.close(screen);
    });
  }

  private close(screen: AlarmScreen): void {
    this.removeShown = null;
    screen.alarmConditionModal = null;
    this.endTiming(screen);
    screen.setAddressAlarm(undefined);
    screen.alarmConditionId = null;
    screen.alarmOpen = false;
    screen.restartAutoRefresh(0);
  }

  /** A tap on an item of the timeline: an alarm's item opens its detail. */
  fromTimelineItem(screen: AlarmScreen, item: TimelineItemEvent): void {
    if (item.isCollapsed) return;
    const alarmConditionId = item.relatedInfo?.alarmConditionId;
    if (!alarmConditionId) return;
    this.show(screen, alarmConditionId);
    void this.s.analytics.track(AnalyticsEventTypes.TIMELINE_ITEM_SELECTED, {
      alarmConditionId,
      itemType: item.type,
      patientId: screen.currentPatientId,
    });
    screen.isFabToolbarExpanded = false;
    screen.setAddressAlarm(alarmConditionId);
  }

  /** A tap on a tile of the ongoing alarms. */
  async fromOngoingTile(screen: AlarmScreen, alarm: OngoingAlarm): Promise<void> {
    void this.s.analytics.track(AnalyticsEventTypes.FAB_ALARM_SELECTED, { alarmConditionId: alarm.id, patientId: screen.currentPatientId });
    screen.isFabToolbarExpanded = false;
    screen.alarmOpen = true;
    screen.setAddressAlarm(alarm.id);
    await this.flashInTimeline(screen, alarm);
    await wait(ALARM_OPEN_DELAY_MS);
    if (screen.active) this.show(screen, alarm.id);
  }

  /** The screen goes with the alarm detail open: it is closed by leaving, and its time ends here. */
  endWithScreen(screen: AlarmScreen): void {
    if (screen.alarmConditionModal) this.endTiming(screen);
    screen.alarmConditionModal = null;
    this.removeShown = null;
  }

  /** Scrolls the timeline to the alarm's create event, once loaded, and flashes it. */
  private async flashInTimeline(screen: AlarmScreen, alarm: OngoingAlarm): Promise<void> {
    const prefix = createEventPrefix(alarm);
    const event = screen.isLoadingTimeline ? undefined : screen.events.find((e) => e.id.startsWith(prefix));
    if (!event || !screen.timelineHandle) return;
    try {
      const element = await screen.timelineHandle.scrollTo(event.id);
      element.classList.add('highlight');
      setTimeout(() => element.classList.remove('highlight'), HIGHLIGHT_MS);
    } catch (error) {
      console.warn('Could not scroll to the alarm', errorText(error));
    }
  }

  private endTiming(screen: AlarmScreen): void {
    void this.s.analytics.timeEnd(AnalyticsEventTypes.TIME_ALARM_MODAL, {
      alarmConditionId: screen.alarmConditionId,
      patientId: screen.currentPatientId,
    });
  }
}
