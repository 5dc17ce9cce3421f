// Writes into the native projects that `npx cap add android|ios` makes what the app and its
// plugins need there: the sign-in callback's URL scheme, the Android permissions and the ML Kit
// scanner's meta-data, the iOS usage descriptions, the scanner's minimum iOS version and the push
// plugin's hand-over of the APNs token. Run `npm run native:setup` after `npx cap add`; running it
// again changes nothing. `--mode <mode>` picks the Vite mode whose settings give the callback
// (production by default, as `npm run build:prod`); naming `android` or `ios` limits the run to it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

/** The path segment the native sign-in puts before `<package id>/callback` (auth0-native-service.ts). */
const NATIVE_CALLBACK_SEGMENT = 'capacitor';

export class NativeSetupError extends Error {}

/** The address the identity provider sends the native sign-in back to, in parts. */
export interface SignInCallback {
  scheme: string;
  host: string;
  port: string | null;
  path: string;
}

/** The callback as the native sign-in builds it from the build's settings. */
export function signInCallback(env: Record<string, string | undefined>): SignInCallback {
  const scheme = (env.VITE_AUTH0_PACKAGE_IDENTIFIER ?? '').trim();
  const domain = (env.VITE_AUTH0_DOMAIN ?? '').trim();
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme))
    throw new NativeSetupError(`VITE_AUTH0_PACKAGE_IDENTIFIER is ${scheme ? `"${scheme}", not a URL scheme` : 'not set'}`);
  const hostAndPort = domain.replace(/\/+$/, '').replace(/^https?:\/\//i, '');
  const match = /^([a-z0-9.-]+)(?::(\d+))?$/i.exec(hostAndPort);
  if (!match) throw new NativeSetupError(`VITE_AUTH0_DOMAIN is ${domain ? `"${domain}", not a host name` : 'not set'}: the sign-in callback needs the identity provider's host`);
  return { scheme, host: match[1]!, port: match[2] ?? null, path: `/${NATIVE_CALLBACK_SEGMENT}/${scheme}/callback` };
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function insertBefore(text: string, index: number, insertion: string): string {
  return text.slice(0, index) + insertion + text.slice(index);
}

/* ---------------------------------------------------------------- Android */

export const ANDROID_PERMISSIONS = [
  // The QR scan of the cuff stand and the video call's camera.
  'android.permission.CAMERA',
  // The video call's microphone and its audio routing.
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];
const MLKIT_DEPENDENCIES = 'com.google.mlkit.vision.DEPENDENCIES';
const MLKIT_BARCODE_MODEL = 'barcode_ui';
const BLOCK_START = '<!-- native-setup: sign-in callback -->';
const BLOCK_END = '<!-- /native-setup: sign-in callback -->';

function callbackIntentFilter(callback: SignInCallback, indent: string): string {
  const port = callback.port ? ` android:port="${xmlEscape(callback.port)}"` : '';
  const data = `android:scheme="${xmlEscape(callback.scheme)}" android:host="${xmlEscape(callback.host)}"${port} android:path="${xmlEscape(callback.path)}"`;
  const inner = `${indent}    `;
  return [
    `${indent}${BLOCK_START}`,
    `${indent}<intent-filter>`,
    `${inner}<action android:name="android.intent.action.VIEW" />`,
    `${inner}<category android:name="android.intent.category.DEFAULT" />`,
    `${inner}<category android:name="android.intent.category.BROWSABLE" />`,
    `${inner}<data ${data} />`,
    `${indent}</intent-filter>`,
    `${indent}${BLOCK_END}`,
  ].join('\n');
}

/** The manifest with the app's permissions, the scanner's meta-data and the callback's intent filter. */
export function patchAndroidManifest(xml: string, callback: SignInCallback): string {
  let out = xml;

  for (const permission of ANDROID_PERMISSIONS) {
    if (new RegExp(`<uses-permission\\s[^>]*android:name="${escapeRegExp(permission)}"`).test(out)) continue;
    const line = `    <uses-permission android:name="${permission}" />\n`;
    const existing = [...out.matchAll(/^[ \t]*<uses-permission\b[^>]*>[ \t]*\r?\n/gm)].pop();
    const at = existing ? existing.index + existing[0].length : out.lastIndexOf('</manifest>');
    if (at < 0) throw new NativeSetupError('AndroidManifest.xml has no </manifest>');
    out = insertBefore(out, at, line);
  }

  const metaData = new RegExp(`(<meta-data\\s[^>]*android:name="${escapeRegExp(MLKIT_DEPENDENCIES)}"[^>]*android:value=")([^"]*)(")`).exec(out);
  if (metaData) {
    const models = metaData[2]!.split(',').map((m) => m.trim()).filter(Boolean);
    if (!models.includes(MLKIT_BARCODE_MODEL)) {
      const value = [...models, MLKIT_BARCODE_MODEL].join(',');
      out = out.slice(0, metaData.index) + metaData[1] + value + metaData[3] + out.slice(metaData.index + metaData[0].length);
    }
  } else if (out.includes(`"${MLKIT_DEPENDENCIES}"`)) {
    throw new NativeSetupError(`AndroidManifest.xml names ${MLKIT_DEPENDENCIES} in a form this tool does not read; give it android:value="${MLKIT_BARCODE_MODEL}" by hand`);
  } else {
    const end = out.lastIndexOf('</application>');
    if (end < 0) throw new NativeSetupError('AndroidManifest.xml has no <application>');
    out = insertBefore(out, end, `    <meta-data android:name="${MLKIT_DEPENDENCIES}" android:value="${MLKIT_BARCODE_MODEL}" />\n    `);
  }

  const start = out.indexOf(BLOCK_START);
  if (start >= 0) {
    const stop = out.indexOf(BLOCK_END, start);
    if (stop < 0) throw new NativeSetupError(`AndroidManifest.xml has "${BLOCK_START}" without its end`);
    const lineStart = out.lastIndexOf('\n', start) + 1;
    const indent = out.slice(lineStart, start);
    out = out.slice(0, lineStart) + callbackIntentFilter(callback, indent) + out.slice(stop + BLOCK_END.length);
  } else {
    // The launcher activity receives the callback: with launchMode singleTask the running app gets it.
    const launcher = out.indexOf('android.intent.category.LAUNCHER');
    const activityEnd = launcher < 0 ? -1 : out.indexOf('</activity>', launcher);
    if (activityEnd < 0) throw new NativeSetupError('AndroidManifest.xml has no launcher <activity>');
    const lineStart = out.lastIndexOf('\n', activityEnd) + 1;
    const indent = out.slice(lineStart, activityEnd);
    out = out.slice(0, lineStart) + callbackIntentFilter(callback, `${indent}    `) + '\n\n' + out.slice(lineStart);
  }
  return out;
}

/* -------------------------------------------------------------------- iOS */

/** What a clinician reads when iOS first asks for each facility. */
export const IOS_USAGE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  NSBluetoothAlwaysUsageDescription: "Bluetooth connects the app to a patient's blood-pressure cuff to take a reading.",
  NSCameraUsageDescription: "The camera scans the QR code on the blood-pressure cuff's stand, and shows you to the patient in video calls.",
  NSMicrophoneUsageDescription: 'The microphone lets the patient hear you in video calls.',
};
/** The ML Kit scanner's pods need at least this iOS version. */
export const IOS_MINIMUM_VERSION = '15.5';

/** The end of the element that starts at `open` (the index of its `<array>` or `<dict>`). */
function elementEnd(xml: string, open: number, tag: 'array' | 'dict'): number {
  const pattern = new RegExp(`<(/?)${tag}(\\s*/)?>`, 'g');
  pattern.lastIndex = open;
  let depth = 0;
  for (let m = pattern.exec(xml); m; m = pattern.exec(xml)) {
    if (m[2]) {
      if (depth === 0) return m.index + m[0].length;
      continue;
    }
    depth += m[1] ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  throw new NativeSetupError(`Info.plist: <${tag}> without its end`);
}

/** The top-level dictionary's closing tag. */
function rootDictEnd(xml: string): number {
  const at = xml.search(/<\/dict>\s*<\/plist>\s*$/);
  if (at < 0) throw new NativeSetupError('Info.plist has no top-level <dict>');
  return at;
}

/** Where the value of a top-level key starts and ends, or null when the key is missing. */
function topLevelValue(xml: string, key: string): { start: number; end: number } | null {
  const open = xml.indexOf('<dict>');
  const pattern = /<key>([^<]*)<\/key>\s*/g;
  pattern.lastIndex = open + '<dict>'.length;
  for (let m = pattern.exec(xml); m; m = pattern.exec(xml)) {
    const start = m.index + m[0].length;
    const tag = /^<(array|dict)>/.exec(xml.slice(start))?.[1] as 'array' | 'dict' | undefined;
    const end = tag ? elementEnd(xml, start, tag) : simpleValueEnd(xml, start);
    if (m[1] === key) return { start, end };
    pattern.lastIndex = end;
  }
  return null;
}

/** The end of a value that is not an array or a dictionary (`<string>…</string>`, `<true/>`…). */
function simpleValueEnd(xml: string, start: number): number {
  const m = /^<(\w+)\s*(\/?)>/.exec(xml.slice(start));
  if (!m) throw new NativeSetupError('Info.plist: a key without a value');
  if (m[2]) return start + m[0].length;
  const close = xml.indexOf(`</${m[1]}>`, start);
  if (close < 0) throw new NativeSetupError(`Info.plist: <${m[1]}> without its end`);
  return close + m[1]!.length + 3;
}

function setTopLevel(xml: string, key: string, value: string): string {
  const found = topLevelValue(xml, key);
  if (found) return xml.slice(0, found.start) + value + xml.slice(found.end);
  const end = rootDictEnd(xml);
  return insertBefore(xml, end, `\t<key>${xmlEscape(key)}</key>\n\t${value}\n`);
}

function urlType(scheme: string, indent: string): string {
  const s = xmlEscape(scheme);
  return [
    `<dict>`,
    `${indent}\t<key>CFBundleURLName</key>`,
    `${indent}\t<string>${s}</string>`,
    `${indent}\t<key>CFBundleURLSchemes</key>`,
    `${indent}\t<array>`,
    `${indent}\t\t<string>${s}</string>`,
    `${indent}\t</array>`,
    `${indent}</dict>`,
  ].join('\n');
}

/** Info.plist with the callback's URL scheme and the usage descriptions. */
export function patchInfoPlist(xml: string, callback: SignInCallback): string {
  let out = xml;
  const types = topLevelValue(out, 'CFBundleURLTypes');
  if (!types || /^<array\s*\/>$/.test(out.slice(types.start, types.end))) {
    out = setTopLevel(out, 'CFBundleURLTypes', `<array>\n\t\t${urlType(callback.scheme, '\t\t')}\n\t</array>`);
  } else {
    const current = out.slice(types.start, types.end);
    if (!current.startsWith('<array>')) throw new NativeSetupError('Info.plist: CFBundleURLTypes is not an array');
    const listed = new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>[^]*?<string>${escapeRegExp(xmlEscape(callback.scheme))}</string>`).test(current);
    if (!listed) {
      const close = types.end - '</array>'.length;
      out = insertBefore(out, close, `\t${urlType(callback.scheme, '\t\t')}\n\t`);
    }
  }
  for (const [key, text] of Object.entries(IOS_USAGE_DESCRIPTIONS)) out = setTopLevel(out, key, `<string>${xmlEscape(text)}</string>`);
  return out;
}

function versionBelow(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d < 0;
  }
  return false;
}

/** The Podfile with the platform raised to the scanner's minimum iOS version. */
export function patchPodfile(podfile: string): string {
  const m = /^(\s*platform\s+:ios,\s*)(['"])([\d.]+)\2/m.exec(podfile);
  if (!m) throw new NativeSetupError(`Podfile names no "platform :ios" version; set it to at least ${IOS_MINIMUM_VERSION} by hand`);
  if (!versionBelow(m[3]!, IOS_MINIMUM_VERSION)) return podfile;
  return podfile.slice(0, m.index) + m[1] + m[2] + IOS_MINIMUM_VERSION + m[2] + podfile.slice(m.index + m[0].length);
}

const APNS_FORWARDING = `
    // The push plugin learns the APNs token and background notifications through these.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }
`;

/** AppDelegate.swift handing the APNs token and background notifications to the push plugin. */
export function patchAppDelegate(swift: string): string {
  const has = {
    token: swift.includes('didRegisterForRemoteNotificationsWithDeviceToken'),
    failure: swift.includes('didFailToRegisterForRemoteNotificationsWithError'),
    background: swift.includes('didReceiveRemoteNotification'),
  };
  if (has.token && has.failure && has.background) return swift;
  if (has.token || has.failure || has.background)
    throw new NativeSetupError('AppDelegate.swift already handles some remote-notification calls; forward all three to the push plugin by hand');
  const cls = swift.search(/class\s+AppDelegate\b/);
  if (cls < 0) throw new NativeSetupError('AppDelegate.swift has no class AppDelegate');
  const bodyOpen = swift.indexOf('{', cls);
  let depth = 0;
  for (let i = bodyOpen; i < swift.length; i++) {
    if (swift[i] === '{') depth++;
    else if (swift[i] === '}' && --depth === 0) {
      const lineStart = swift.lastIndexOf('\n', i) + 1;
      return swift.slice(0, lineStart) + APNS_FORWARDING.slice(1) + '\n' + swift.slice(lineStart);
    }
  }
  throw new NativeSetupError('AppDelegate.swift: class AppDelegate without its end');
}

/* -------------------------------------------------------------------- run */

export type Platform = 'android' | 'ios';

export interface SetupOptions {
  root: string;
  mode?: string;
  /** The platforms to set up; none named means each one whose project exists, and at least one. */
  platforms?: Platform[];
}

export interface SetupResult {
  /** One line per file: its path and "updated" or "unchanged". */
  files: string[];
  /** Platforms left out because their project does not exist. */
  skipped: Platform[];
}

const ADD = { android: 'npx cap add android', ios: 'npx cap add ios --packagemanager CocoaPods' } as const;

interface FileStep {
  path: string;
  patch: (text: string) => string;
  missing: string;
}

function steps(platform: Platform, root: string, callback: SignInCallback): FileStep[] {
  if (platform === 'android') {
    return [
      {
        path: join(root, 'android/app/src/main/AndroidManifest.xml'),
        patch: (t) => patchAndroidManifest(t, callback),
        missing: `android/ has no app/src/main/AndroidManifest.xml: is it a project made by \`${ADD.android}\`?`,
      },
    ];
  }
  return [
    {
      path: join(root, 'ios/App/Podfile'),
      patch: patchPodfile,
      missing: `ios/ has no App/Podfile: the QR scanner plugin works with CocoaPods only; remove ios/ and run \`${ADD.ios}\``,
    },
    {
      path: join(root, 'ios/App/App/Info.plist'),
      patch: (t) => patchInfoPlist(t, callback),
      missing: `ios/ has no App/App/Info.plist: is it a project made by \`${ADD.ios}\`?`,
    },
    {
      path: join(root, 'ios/App/App/AppDelegate.swift'),
      patch: patchAppDelegate,
      missing: `ios/ has no App/App/AppDelegate.swift: is it a project made by \`${ADD.ios}\`?`,
    },
  ];
}

/** Sets up the native projects under `root`; nothing is written unless every file can be patched. */
export function runNativeSetup(options: SetupOptions): SetupResult {
  const { root, mode = 'production' } = options;
  const present = (p: Platform): boolean => existsSync(join(root, p));
  const asked = options.platforms?.length ? options.platforms : null;
  if (asked) {
    const missing = asked.filter((p) => !present(p));
    if (missing.length) throw new NativeSetupError(missing.map((p) => `No ${p}/ project: run \`${ADD[p]}\` first.`).join('\n'));
  }
  const platforms = asked ?? (['android', 'ios'] as const).filter(present);
  if (!platforms.length) throw new NativeSetupError(`No native project (android/ or ios/): run \`${ADD.android}\` and/or \`${ADD.ios}\` first.`);
  const skipped = asked ? [] : (['android', 'ios'] as const).filter((p) => !present(p));

  const callback = signInCallback(loadEnv(mode, root, 'VITE_'));
  const writes: { path: string; before: string; after: string }[] = [];
  for (const step of platforms.flatMap((p) => steps(p, root, callback))) {
    if (!existsSync(step.path)) throw new NativeSetupError(step.missing);
    const before = readFileSync(step.path, 'utf8');
    const after = step.patch(before);
    writes.push({ path: step.path, before, after });
  }
  for (const w of writes) if (w.after !== w.before) writeFileSync(w.path, w.after);
  return {
    files: writes.map((w) => `${relative(root, w.path)}: ${w.after === w.before ? 'unchanged' : 'updated'}`),
    skipped,
  };
}

function main(argv: string[]): number {
  let mode: string | undefined;
  const platforms: Platform[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--mode') mode = argv[++i];
    else if (arg === 'android' || arg === 'ios') platforms.push(arg);
    else {
      console.error(`native-setup: unknown argument "${arg}" (usage: native-setup [--mode <mode>] [android] [ios])`);
      return 2;
    }
  }
  try {
    const result = runNativeSetup({ root: process.cwd(), mode, platforms });
    for (const line of result.files) console.log(line);
    for (const p of result.skipped) console.warn(`${p}/ not found, skipped (\`${ADD[p]}\` makes it)`);
    return 0;
  } catch (error) {
    if (!(error instanceof NativeSetupError)) throw error;
    console.error(`native-setup: ${error.message}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main(process.argv.slice(2));
