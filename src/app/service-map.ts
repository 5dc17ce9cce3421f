// The names the subsystems' services are registered under, and the type each one resolves to,
// added to the core's map so that every lookup by name is typed.
import type { AlarmService } from '@/alarms/alarm-service';
import type { MeetingsService } from '@/meetings/meetings-service';
import type { VitalsService } from '@/patient-detail/vitals-service';
import type { TimelineService } from '@/patient-detail/timeline-service';
import type { FileService } from '@/patient-detail/file-service';
import type { VideoClientLoader } from '@/meetings/video-call/video-client';
import type { RulesetService } from '@/alarms/ruleset-service';
import type { PatientService } from '@/patients/patient-service';
import type { UserService } from '@/patients/user-service';
import type { BleConnectionService } from '@/bp-cuffs/ble/ble-connection-service';
import type { BleCentral } from '@/bp-cuffs/ble/ble-central';
import type { BpService } from '@/bp-cuffs/plugin/bp-service';
import type { IHealthPlugin } from '@/bp-cuffs/plugin/ihealth-plugin';
import type { QrScannerPort } from '@/bp-cuffs/plugin/qr-scanner';

declare module '@/core/app/service-map' {
  interface ServiceMap {
    AlarmService: AlarmService;
    PatientService: PatientService;
    UserService: UserService;
    MeetingsService: MeetingsService;
    VitalsService: VitalsService;
    TimelineService: TimelineService;
    FileService: FileService;
    /** The video service: OpenTok, or a simulated patient side in the browser demo and tests. */
    VideoClientAdapter: VideoClientLoader;
    RulesetService: RulesetService;
    BleConnectionService: BleConnectionService;
    /** The phone's Bluetooth LE central, or the simulated cuffs in a browser. */
    BleCentralAdapter: BleCentral;
    BpService: BpService;
    /** The iHealth cuff's plugin (on the window on a phone), or its simulation in a browser. */
    IHealthPluginAdapter: IHealthPlugin;
    /** The phone's QR scanner, its stand-in in the browser demo and tests; none in another browser. */
    QrScannerAdapter: QrScannerPort | null;
  }
}
