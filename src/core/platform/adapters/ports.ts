/**
 * Our own small interfaces of the phone's facilities. On a phone each is served by its plugin;
 * a facility that is missing (as every one of them in a desktop browser) is `null`. A port whose
 * plugin may come and go (one that the native bridge puts on the window) says so with `isPresent`.
 */

export interface MaybePresent {
  isPresent?(): boolean;
}

/** True when a port is there and its plugin with it. */
export function isPresent(port: object | null | undefined): boolean {
  const check = (port as MaybePresent | null | undefined)?.isPresent;
  return !!port && (typeof check === 'function' ? check.call(port) : true);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  okText: string;
  cancelText: string;
  /** Once aborted, the dialog goes unconfirmed where the platform can take it away. */
  signal?: AbortSignal;
}

/** The native confirmation dialog: true for the first button, false for the second or a dismissal. */
export interface NativeDialogPort {
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface NativeToastPort {
  /** Shows {message, duration (ms), position} and any further options. */
  show(options: Record<string, unknown>): Promise<void>;
  hide(): Promise<void>;
}

/** The screen framework's overlays, there on every platform. */
export interface OverlayPort {
  /** A popup with the title, the message as its body and a cancel and a confirm button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The loading overlay without backdrop, holding the message as plain text, for the duration; resolves once shown. */
  showMessage(message: string, durationMs: number): Promise<void>;
  hideMessage(): Promise<void>;
}

export type NotificationFeedback = 'success' | 'warning' | 'error';
export type ImpactFeedback = 'heavy' | 'medium' | 'light';

export interface HapticsPort {
  notification(type: NotificationFeedback): Promise<void>;
  selection(): Promise<void>;
  impact(style: ImpactFeedback): Promise<void>;
}

export interface KeyboardPort {
  hide(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  setScrollDisabled(disabled: boolean): Promise<void>;
}

/** The native keyboard bar (a messenger-style input above the keyboard). */
export interface KeyboardBarPort extends MaybePresent {
  hideMessenger(options: { animated: boolean }): Promise<void>;
}

export interface StatusBarPort {
  /** The device platform, lower case ("ios", "android"). */
  readonly platform: string;
  show(): Promise<void>;
  /** Light text, for dark backgrounds. */
  styleLightText(): Promise<void>;
  /** Dark text, for light backgrounds. */
  styleDarkText(): Promise<void>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export interface DeviceInfo {
  platform: string;
  osVersion: string;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
}

/** Android runtime permissions. */
export interface PermissionsPort extends MaybePresent {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<boolean>;
}

/** Metadata of the crash-report service. */
export interface CrashReportPort extends MaybePresent {
  setMetadata(key: string, value: unknown): void;
  clearMetadata(): void;
}

/** The support chat. */
export interface IntercomPort extends MaybePresent {
  reset(): Promise<void>;
  setUserHash(hash: string): Promise<void>;
  registerIdentifiedUser(user: { userId: string }): Promise<void>;
  registerUnidentifiedUser(): Promise<void>;
  updateUser(attributes: { name: string }): Promise<void>;
  registerForPush(): Promise<void>;
  displayMessenger(): Promise<void>;
}

/** The product-analytics service. */
export interface AnalyticsPort {
  init(token: string): Promise<void>;
  track(event: string, payload: Record<string, unknown>): void;
  timeEvent(event: string): void;
  registerOnce(properties: Record<string, unknown>): void;
  unregister(property: string): void;
  identify(userId: string): void;
  setUserProperties(properties: Record<string, unknown>): void;
  reset(): void;
}
