/**
 * `shareEwsPdfReport`: the patient detail's "Share … Report" menu item. It checks that e-mail can
 * be composed (otherwise the "Email sharing disabled" alert with a link to the support chat),
 * downloads the patient's report under the "Generating report..." popup, opens the e-mail
 * composer with it, tells the user the outcome (none when the composer cannot say whether the
 * e-mail went), and removes the file afterwards. Resolves once
 * the share attempt is over; it never rejects.
 *
 * The share belongs to the patient detail it began on, and its popup goes with that screen and
 * with the session. A report still downloading when either has gone is dropped: its request is
 * cancelled, nothing is composed and nothing is told, since the clinician is no longer where they
 * asked for it, and the composer would hand one patient's report out over another patient's
 * screen or the sign-in screen.
 */
import type { Container } from '@/core/app/container';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import type { Logger } from '@/core/logging/logger';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { PatientRecord } from '@/core/domain/patient';
import { getSessionOn } from '@/core/store/selectors';
import { reportName, type FileService } from '../file-service';
import { ionicReportPopups, type ReportPopups } from './report-popups';

export const TOAST_DELAY_MS = 500;

export interface ShareReportOptions {
  patientId: string;
  /** The patient as the screen holds it, for its ruleset name; may be missing. */
  patient?: PatientRecord | null;
  /** False once the screen the share began on has gone. */
  isWanted?: () => boolean;
}

export interface ReportShareServices {
  files: Pick<FileService, 'canShareViaEmail' | 'downloadPatientReport' | 'sharePatientReport' | 'cleanUpLocalFiles'>;
  analytics: Pick<AnalyticsService, 'time' | 'timeEnd' | 'track'>;
  log: Pick<Logger, 'warn' | 'error'>;
  toast: Pick<ToastService, 'show'>;
  popups: ReportPopups;
  /** Opens the support chat once the platform is ready. */
  contactSupport(): void;
  /** Whether the session the share began in goes on (no sign-out has begun). */
  sessionOn(): boolean;
}

function services(container: Pick<Container, 'get'>): ReportShareServices {
  const intercom = container.get('IntercomService');
  const ready = container.get('PlatformReady');
  const store = container.get('StoreService');
  return {
    files: container.get('FileService'),
    analytics: container.get('AnalyticsService'),
    log: container.get('LogService'),
    toast: container.get('ToastService'),
    popups: ionicReportPopups(container.get('PopupService')),
    contactSupport: () => void ready.ready().then(() => intercom.displayMessenger()),
    sessionOn: () => getSessionOn(store.getState()),
  };
}

function failure(error: unknown): unknown {
  if (error instanceof Error && error.message) return error.message;
  return (error as { data?: unknown } | null)?.data ?? String(error);
}

export async function shareEwsPdfReport(container: Pick<Container, 'get'>, options: ShareReportOptions): Promise<void> {
  return shareEwsPdfReportWith(services(container), options);
}

/** The same with the services given (tests). */
export async function shareEwsPdfReportWith(s: ReportShareServices, options: ShareReportOptions): Promise<void> {
  const { patientId } = options;
  const later = (message: string, duration: number, position: 'top' | 'center') =>
    setTimeout(() => void s.toast.show(message, duration, position), TOAST_DELAY_MS);

  try {
    await s.files.canShareViaEmail();
  } catch {
    s.log.warn(LogEventTypes.EWS_PDF_REPORT_SHARE_DISABLED);
    await s.popups.showEmailDisabled(() => s.contactSupport());
    return;
  }

  const progress = await s.popups.showProgress('Generating report...');
  // The screen or the session went: while the popup was up it went with them; one still coming
  // up, or closing on the report, then is closed here.
  const dropped = () => progress.gone.aborted || options.isWanted?.() === false || !s.sessionOn();
  const drop = async () => {
    console.log('Report share dropped: its screen or session has gone');
    await progress.close();
    await s.files.cleanUpLocalFiles();
    void s.analytics.timeEnd(AnalyticsEventTypes.TIME_EWS_PDF_REPORT, { patientId });
  };
  const name = reportName(options.patient?.scoringInfo?.rulesetName);
  void s.analytics.time(AnalyticsEventTypes.TIME_EWS_PDF_REPORT);
  if (dropped()) return drop();
  let path: string;
  try {
    path = await s.files.downloadPatientReport(patientId, progress.gone);
  } catch (error) {
    if (dropped()) return drop();
    console.log('Download failed!');
    await progress.close();
    later(`Report generation failed. ${SUPPORT_SUFFIX}`, 3000, 'top');
    s.log.error(LogEventTypes.EWS_PDF_REPORT_DOWNLOAD_ERROR, { error: failure(error) });
    void s.analytics.timeEnd(AnalyticsEventTypes.TIME_EWS_PDF_REPORT, { patientId });
    return;
  }

  console.log('Report downloaded successfully!', path);
  await progress.close();
  if (dropped()) return drop();
  try {
    const sent = await s.files.sharePatientReport(path, name);
    if (sent === true) {
      console.log('Shared successfully');
      later('Report sent successfully.', 3000, 'center');
      void s.analytics.track(AnalyticsEventTypes.EWS_PDF_REPORT_SHARE, { patientId });
    } else if (sent === false) {
      console.log('User cancelled sharing');
      void s.analytics.track(AnalyticsEventTypes.EWS_PDF_REPORT_SHARE_CANCELLED, { patientId });
    } else {
      // The composer has closed without saying whether the e-mail went: neither is claimed.
      console.log('Sharing ended, outcome unknown');
    }
  } catch (error) {
    console.log('Sharing failed!');
    later(`Sharing failed. ${SUPPORT_SUFFIX}`, 3000, 'top');
    s.log.error(LogEventTypes.EWS_PDF_REPORT_SHARE_ERROR, { error: failure(error) });
  }
  await s.files.cleanUpLocalFiles();
  void s.analytics.timeEnd(AnalyticsEventTypes.TIME_EWS_PDF_REPORT, { patientId });
}
