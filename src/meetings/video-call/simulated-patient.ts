/**
 * A stand-in video session for the browser demo and the tests: it answers as the patient-side
 * app would. After this app's "MonitoringAppJoinedCall" the patient joins (a connection and a
 * stream) and, unless told otherwise, answers with "SulvanJoiningCall" a moment later; on
 * "MonitoringAppLeavingCall" the patient leaves. Views are drawn as plain boxes.
 */
import type { Completion, VideoClient, VideoClientLoader, VideoSession, VideoSessionEvent, VideoSessionHandlers, VideoSignal } from './video-client';

/** How the simulated patient reacts to the call: answer, decline, or leave it to the test. */
export type PatientBehaviour = 'answer' | 'decline' | 'manual';

export interface SimulatedPatientOptions {
  behaviour?: PatientBehaviour;
  /** Time the patient takes to answer or decline after this app joined, in ms. */
  ringMs?: number;
  /** Time connecting takes, in ms. */
  connectMs?: number;
}

type HandlerName = keyof VideoSessionHandlers;

function draw(element: string, text: string, className: string): void {
  const doc = (globalThis as { document?: Document }).document;
  const host = doc?.getElementById(element);
  if (!doc || !host) return;
  const box = doc.createElement('div');
  box.className = className;
  box.textContent = text;
  box.setAttribute('style', 'width:100%;height:100%;display:flex;align-items:center;justify-content:center;color:#fff;background:#3a4a5c;font-size:14px');
  host.appendChild(box);
}

export class SimulatedSession implements VideoSession {
  currentState = 'disconnected';
  readonly sent: string[] = [];
  readonly subscribed: Array<{ element: string; options: Record<string, unknown> | undefined }> = [];
  readonly published: unknown[] = [];
  token: string | null = null;
  disconnected = false;
  private handlers: VideoSessionHandlers[] = [];
  private patientPresent = false;

  constructor(
    readonly apiKey: string,
    readonly sessionId: string,
    private readonly options: Required<SimulatedPatientOptions>,
  ) {}

  on(handlers: VideoSessionHandlers): void {
    this.handlers.push(handlers);
  }

  off(): void {
    this.handlers = [];
  }

  connect(token: string, done: Completion): void {
    this.token = token;
    this.currentState = 'connecting';
    setTimeout(() => {
      if (this.disconnected) return;
      if (!token) {
        this.currentState = 'disconnected';
        done(new Error('No token'));
        return;
      }
      this.currentState = 'connected';
      this.emit('connectionCreated', { connection: 'self' });
      this.emit('sessionConnected', {});
      done();
    }, this.options.connectMs);
  }

  signal(signal: VideoSignal, done: Completion): void {
    if (this.currentState !== 'connected') {
      done(new Error('Not connected'));
      return;
    }
    this.sent.push(signal.data ?? '');
    done();
    if (signal.data === 'MonitoringAppJoinedCall') this.ring();
    if (signal.data === 'MonitoringAppLeavingCall') this.patientLeaves();
  }

  disconnect(): void {
    if (this.disconnected) return;
    this.disconnected = true;
    this.currentState = 'disconnected';
    this.emit('sessionDisconnected', {});
  }

  subscribe(stream: unknown, element: string, options: Record<string, unknown> | undefined, done?: Completion): unknown {
    this.subscribed.push({ element, options });
    draw(element, 'Patient video', 'simulated-patient-video');
    done?.();
    return { stream };
  }

  publish(publisher: unknown, done?: Completion): void {
    this.published.push(publisher);
    done?.();
  }

  /** The patient's app joins the session and shows its stream. */
  patientJoinsSession(): void {
    if (this.patientPresent || this.currentState !== 'connected') return;
    this.patientPresent = true;
    this.emit('connectionCreated', { connection: 'patient' });
    this.emit('streamCreated', { stream: { streamId: `patient-${this.sessionId}` } });
  }

  /** The patient answers. */
  patientAnswers(): void {
    this.patientJoinsSession();
    this.emit('signal', { data: 'SulvanJoiningCall' });
  }

  /** The patient declines. */
  patientDeclines(): void {
    this.patientJoinsSession();
    this.emit('signal', { data: 'SulvanDeclinedCall' });
  }

  /** The patient's app leaves the session. */
  patientLeaves(): void {
    if (!this.patientPresent) return;
    this.patientPresent = false;
    this.emit('connectionDestroyed', { connection: 'patient' });
  }

  private ring(): void {
    const { behaviour, ringMs } = this.options;
    if (behaviour === 'manual') return;
    this.patientJoinsSession();
    setTimeout(() => {
      if (this.currentState !== 'connected') return;
      if (behaviour === 'answer') this.patientAnswers();
      else this.patientDeclines();
    }, ringMs);
  }

  private emit(name: HandlerName, event: VideoSessionEvent): void {
    for (const handlers of [...this.handlers]) handlers[name]?.(event);
  }
}

export class SimulatedVideoClient implements VideoClient {
  readonly sessions: SimulatedSession[] = [];
  readonly publishers: Array<{ element: string; options: Record<string, unknown> | undefined }> = [];
  private readonly options: Required<SimulatedPatientOptions>;

  constructor(options: SimulatedPatientOptions = {}) {
    this.options = { behaviour: options.behaviour ?? 'answer', ringMs: options.ringMs ?? 1500, connectMs: options.connectMs ?? 300 };
  }

  /** How the patient answers the calls placed from now on (the browser tests choose). */
  setBehaviour(behaviour: PatientBehaviour): void {
    this.options.behaviour = behaviour;
  }

  initSession(apiKey: string, sessionId: string): SimulatedSession {
    const session = new SimulatedSession(apiKey, sessionId, this.options);
    this.sessions.push(session);
    return session;
  }

  initPublisher(element: string, options?: Record<string, unknown>, done?: Completion): unknown {
    const publisher = { element, options };
    this.publishers.push(publisher);
    draw(element, 'You', 'simulated-own-video');
    done?.();
    return publisher;
  }
}

export class SimulatedVideoClientLoader implements VideoClientLoader {
  constructor(readonly client: VideoClient | null = new SimulatedVideoClient()) {}

  async load(): Promise<VideoClient | null> {
    return this.client;
  }
}
