/**
 * The video service as the call screen uses it. On the phone and in real use this is the
 * OpenTok client (the one a native shell puts on the window, else the bundled web client); the
 * browser demo and the tests use a simulated patient side instead (simulated-patient.ts).
 */

/** A signal inside a session: only its `data` text counts. */
export interface VideoSignal {
  type?: string;
  data?: string;
}

export interface VideoSessionEvent {
  stream?: unknown;
  data?: string;
  [key: string]: unknown;
}

export type VideoSessionHandlers = Partial<
  Record<'streamCreated' | 'sessionConnected' | 'sessionDisconnected' | 'connectionCreated' | 'connectionDestroyed' | 'signal', (event: VideoSessionEvent) => void>
>;

export type Completion = (error?: unknown) => void;

export interface VideoSession {
  /** "connecting" while the session is being joined. */
  readonly currentState?: string;
  on(handlers: VideoSessionHandlers): unknown;
  /** Removes every handler at once. */
  off(): unknown;
  connect(token: string, done: Completion): unknown;
  signal(signal: VideoSignal, done: Completion): unknown;
  disconnect(): unknown;
  subscribe(stream: unknown, element: string, options: Record<string, unknown> | undefined, done?: Completion): unknown;
  publish(publisher: unknown, done?: Completion): unknown;
}

export interface VideoClient {
  initSession(apiKey: string, sessionId: string): VideoSession;
  initPublisher(element: string, options?: Record<string, unknown>, done?: Completion): unknown;
}

/** Finds the video client; `null` when there is none. */
export interface VideoClientLoader {
  load(): Promise<VideoClient | null>;
}

/** The OpenTok client: a native shell's global one, else the bundled web client. */
export class OpenTokClientLoader implements VideoClientLoader {
  async load(): Promise<VideoClient | null> {
    const global = (globalThis as { OT?: VideoClient }).OT;
    if (global) return global;
    try {
      const module = (await import('@opentok/client')) as unknown as { default?: VideoClient };
      return module.default ?? (module as unknown as VideoClient);
    } catch {
      return null;
    }
  }
}
