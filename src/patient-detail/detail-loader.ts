/**
 * What the patient detail shows from the platform: the patient, the timeline and the patient's
 * ongoing alarms. An answer that comes after the screen moved on to another patient is dropped.
 * The screen is given at each call, as the view holds it, so that what arrives shows on it.
 */
import { markRaw } from 'vue';
import type { PatientRecord } from '@/core/domain/patient';
import { errorText } from '@/core/logging/error-text';
import type { AlarmService } from '@/alarms/alarm-service';
import { timeOnly } from '@/patients/display-filters';
import type { PatientService } from '@/patients/patient-service';
import type { OngoingAlarm } from './ongoing-alarms';
import { latestAlarmConditionId } from './timeline/timeline-days';
import type { TimelineItemEvent } from './timeline/timeline-events';
import type { TimelineService } from './timeline-service';
import type { PatientTrendChartController } from './trend-chart/patient-trend-chart-controller';

export interface LoaderServices {
  alarms: Pick<AlarmService, 'getOngoingAlarmConditionsByPatientId'>;
  patients: Pick<PatientService, 'getPatient'>;
  timeline: Pick<TimelineService, 'fetchPatientTimeline'>;
}

/** What the loader reads and fills in on the screen. */
export interface LoadedScreen {
  readonly currentPatientId: string;
  readonly enablePatientNoteCreation: boolean;
  readonly chart: Pick<PatientTrendChartController, 'patient'>;
  patient: PatientRecord | null;
  showBatteryLevelText: boolean;
  events: TimelineItemEvent[];
  isLoadingTimeline: boolean;
  /** The last timeline fetch failed (what it showed before stays). */
  timelineFailed: boolean;
  /** The alarm condition a note annotates when the organisation creates no patient notes. */
  latestTimelineAlarmConditionId: string | null;
  canAnnotate: boolean;
  ongoing: OngoingAlarm[];
}

export class DetailLoader {
  constructor(private readonly s: LoaderServices) {}

  /** The patient, else (logged) none; the chart follows. */
  async fetchPatient(screen: LoadedScreen): Promise<void> {
    const patientId = screen.currentPatientId;
    try {
      const patient = await this.s.patients.getPatient(patientId);
      if (patientId !== screen.currentPatientId) return;
      if (!patient) throw new Error('No patient found');
      screen.patient = patient;
      screen.showBatteryLevelText = Number.isFinite(patient.batteryLevel);
    } catch (error) {
      console.error('Error fetching patient', errorText(error));
      if (patientId !== screen.currentPatientId) return;
      screen.patient = null;
      screen.showBatteryLevelText = false;
    }
    screen.chart.patient = screen.patient;
  }

  /** The timeline; without patient notes, the alarm of its newest alarm event becomes the one a note annotates. */
  fetchTimeline(screen: LoadedScreen): void {
    const patientId = screen.currentPatientId;
    // The texts on screen stay while the same events are looked up again.
    this.s.timeline.fetchPatientTimeline(patientId, screen.events).then(
      (events) => {
        if (patientId !== screen.currentPatientId) return;
        screen.events = markRaw([...(events ?? [])]);
        screen.timelineFailed = false;
        if (!screen.enablePatientNoteCreation) {
          const target = latestAlarmConditionId(screen.events);
          if (target) {
            screen.latestTimelineAlarmConditionId = target;
            screen.canAnnotate = true;
          }
        }
        screen.isLoadingTimeline = false;
      },
      (error: unknown) => {
        console.error('Error fetching timeline', errorText(error));
        if (patientId === screen.currentPatientId) screen.timelineFailed = true;
        screen.isLoadingTimeline = false;
      },
    );
  }

  /** The ongoing alarms, each with its creation time as shown; a failure rejects. */
  async fetchOngoing(screen: LoadedScreen): Promise<void> {
    const patientId = screen.currentPatientId;
    const list = await this.s.alarms.getOngoingAlarmConditionsByPatientId(patientId);
    if (patientId !== screen.currentPatientId) return;
    screen.ongoing = (list ?? []).map((alarm) => (alarm.createdAt ? { ...alarm, createdAtStr: timeOnly(alarm.createdAt) } : { ...alarm }));
  }
}
