/*
 * Tests the native project set-up on the templates that Capacitor itself ships. Each test of the
 * first group unpacks a template into a fresh temporary `root`, runs `runNativeSetup` there and
 * reads the changed files back as XML or text. The expected callback address comes from the app's
 * own sign-in service, so the two cannot drift apart unnoticed. The second group calls the patch
 * functions directly on short handwritten files, to cover entries a project already holds.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Auth0NativeService } from '@/core/auth/auth0-native-service';
import {
  ANDROID_PERMISSIONS,
  IOS_USAGE_DESCRIPTIONS,
  NativeSetupError,
  patchAndroidManifest,
  patchInfoPlist,
  runNativeSetup,
  signInCallback,
  type Platform,
} from './native-setup';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read from the installed CLI package, so upgrading it also runs these tests on its new templates.
 */
const templates = join(repo, 'node_modules/@capacitor/cli/assets');

/** Unpacks a .tar.gz of regular files and folders (ustar, with pax and GNU long names). */
function unpack(tarball: string, into: string): void {
  const data = gunzipSync(readFileSync(tarball));
  // Header fields have a fixed width and are padded with NUL, so the text ends at the first one.
  // The `s` flag lets the cut run across line breaks too.
  const field = (block: Buffer, at: number, length: number): string => block.toString('utf8', at, at + length).replace(/\0.*$/s, '');
  // A name too long for the header arrives in a record of its own and belongs to the next real
  // entry, so it is held here until used and then cleared.
  let longName: string | null = null;
  for (let at = 0; at + 512 <= data.length; ) {
    const header = data.subarray(at, at + 512);
    // A block of zeros marks the end of the archive.
    if (header.every((b) => b === 0)) break;
    // Sizes are written as octal text, so "12" means 10 bytes; a blank field counts as 0.
    const size = parseInt(field(header, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156]!);
    const body = data.subarray(at + 512, at + 512 + size);
    // Content is padded to whole 512-byte blocks: a 600-byte file takes two, so the position moves
    // on by 512 + 1024 = 1536. This has to happen before the `continue` branches below, or they
    // would read the same header forever.
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      // A pax record reads "length key=value" and ends in a line break; only the path is of use
      // here.
      const path = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (path) longName = path[1]!;
      continue;
    }
    if (type === 'L') {
      longName = body.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    // A global header describes the archive and is no file, so nothing is written for it.
    if (type === 'g') continue;
    // The ustar format splits a long path in two: up to 155 bytes of leading folders here and up
    // to 100 bytes in the name field.
    const prefix = field(header, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    longName = null;
    const target = join(into, name);
    // Type 5 is a folder, while 0 or a NUL is a regular file. Other kinds, such as links, are
    // passed over without an error.
    if (type === '5') mkdirSync(target, { recursive: true });
    else if (type === '0' || type === '\0') {
      // The archive need not list a folder before the files in it.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, body);
    }
  }
}

function parseXml(text: string): Document {
  // Malformed XML may come back as a document holding a `parsererror` element instead of an
  // exception, so the check below makes it fail the test.
  const doc = new new Window().DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** Every file under a folder with its text, for a before/after comparison. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Files are read as latin1 because it maps each byte to one character. With utf8, different
      // invalid bytes in an image would turn into the same replacement character and a change
      // could go unseen.
      if (statSync(path).isDirectory()) walk(path);
      else out[path] = readFileSync(path, 'latin1');
    }
  };
  walk(folder);
  return out;
}

/** The values of a plist `<dict>` by key, as elements. */
function plistEntries(dict: Element): Map<string, Element> {
  const entries = new Map<string, Element>();
  const children = [...dict.children];
  // In a plist dict, keys and values are alternating siblings: children 0 and 1 are the first
  // pair, 2 and 3 the second.
  for (let i = 0; i < children.length; i += 2) entries.set(children[i]!.textContent ?? '', children[i + 1]!);
  return entries;
}

let root: string;

/**
 * Unpacks into `root/android` or `root/ios` whichever template is named; the iOS default is the
 * CocoaPods one, the kind the set-up accepts.
 */
function project(platform: Platform, template = platform === 'android' ? 'android-template' : 'ios-pods-template'): void {
  unpack(join(templates, `${template}.tar.gz`), join(root, platform));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-setup-'));
  // The build's own settings, as `npm run build:prod` reads them.
  copyFileSync(join(repo, '.env.production'), join(root, '.env.production'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('native set-up of the projects `npx cap add` makes', () => {
  /** The callback the native sign-in sends the provider, from the settings in `root`. */
  function appCallback(): URL {
    // Blank lines and comments do not match NAME=value and drop out. Only .env.production is read,
    // so a test that writes a .local file cannot take its expected address from here.
    const env = Object.fromEntries(
      readFileSync(join(root, '.env.production'), 'utf8')
        .split('\n')
        .map((l) => /^(\w+)=(.*)$/.exec(l))
        .filter((m) => !!m)
        .map((m) => [m[1], m[2]]),
    );
    const service = new Auth0NativeService(
      { auth0Domain: env.VITE_AUTH0_DOMAIN, auth0ClientId: env.VITE_AUTH0_CLIENT_ID, auth0PackageIdentifier: env.VITE_AUTH0_PACKAGE_IDENTIFIER },
      { error: () => undefined },
      { getState: () => ({}) as never },
      { browser: {} as never, cache: {} as never, createClient: () => ({}) as never, onResume: () => () => undefined },
    );
    return new URL(service.redirectUri);
  }

  it('Android: declares the camera and audio permissions, the scanner model and the sign-in callback on the launcher activity', () => {
    project('android');
    runNativeSetup({ root });

    const doc = parseXml(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
    const permissions = [...doc.querySelectorAll('manifest > uses-permission')].map((e) => e.getAttribute('android:name'));
    expect(permissions).toEqual(expect.arrayContaining([...ANDROID_PERMISSIONS, 'android.permission.INTERNET']));

    const meta = [...doc.querySelectorAll('manifest > application > meta-data')].find((e) => e.getAttribute('android:name') === 'com.google.mlkit.vision.DEPENDENCIES');
    expect(meta?.getAttribute('android:value')).toBe('barcode_ui');

    const activity = doc.querySelector('application > activity')!;
    expect(activity.getAttribute('android:name')).toBe('.MainActivity');
    // The launcher filter has no `data` element, which is how the callback filter is told apart
    // from it.
    const callback = [...activity.querySelectorAll('intent-filter')].find((f) => f.querySelector('data'))!;
    expect([...callback.querySelectorAll('action')].map((e) => e.getAttribute('android:name'))).toEqual(['android.intent.action.VIEW']);
    expect([...callback.querySelectorAll('category')].map((e) => e.getAttribute('android:name')).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = callback.querySelector('data')!;
    const url = appCallback();
    // The URL's `protocol` ends in a colon that the manifest's scheme must not have, so the last
    // character is cut off.
    expect({ scheme: data.getAttribute('android:scheme'), host: data.getAttribute('android:host'), path: data.getAttribute('android:path') }).toEqual({
      scheme: url.protocol.slice(0, -1),
      host: url.host,
      path: url.pathname,
    });
    // The launcher entry stays as it was.
    expect(activity.innerHTML).toContain('android.intent.category.LAUNCHER');
  });

  it('iOS: registers the callback scheme, describes Bluetooth, camera and microphone use, and meets the scanner pods and the push plugin', () => {
    project('ios');
    runNativeSetup({ root });

    const plist = parseXml(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8'));
    const top = plistEntries(plist.querySelector('plist > dict')!);
    // CFBundleURLTypes is an array of dicts, each with its own array of schemes; the two levels
    // are flattened to compare them all at once.
    const types = [...top.get('CFBundleURLTypes')!.children].map((d) => plistEntries(d));
    const schemes = types.flatMap((t) => [...t.get('CFBundleURLSchemes')!.children].map((s) => s.textContent));
    expect(schemes).toEqual([appCallback().protocol.slice(0, -1)]);
    // The minimum length rules out an empty or token text, and passing `key` as the message names
    // the entry that failed.
    for (const key of Object.keys(IOS_USAGE_DESCRIPTIONS)) expect(top.get(key)?.textContent?.length, key).toBeGreaterThan(20);
    // What was there before is kept.
    expect(top.get('UIApplicationSceneManifest')?.tagName).toBe('dict');
    // The build variable has to come through literally, dollar sign and brackets included.
    expect(top.get('CFBundleExecutable')?.textContent).toBe('$(EXECUTABLE_NAME)');

    expect(readFileSync(join(root, 'ios/App/Podfile'), 'utf8')).toMatch(/^platform :ios, '15\.5'$/m);
    const delegate = readFileSync(join(root, 'ios/App/App/AppDelegate.swift'), 'utf8');
    for (const call of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications', '"didReceiveRemoteNotification"'])
      expect(delegate).toContain(call);
    expect(delegate.trimEnd().endsWith('}')).toBe(true);
    // The Swift file is not compiled here, so equal numbers of opening and closing braces stand in
    // for a syntax check. Splitting gives one part more than there are braces, on both sides
    // alike.
    expect(delegate.split('{').length).toBe(delegate.split('}').length);
  });

  it('changes nothing when run again, and follows a changed setting without a second entry', () => {
    project('android');
    project('ios');
    const first = runNativeSetup({ root });
    expect(first.files.every((f) => f.endsWith(': updated'))).toBe(true);
    // Taken after the first run, so the second is judged by the files on disk as well as by its
    // own report.
    const after = snapshot(root);

    const second = runNativeSetup({ root });
    expect(second.files.every((f) => f.endsWith(': unchanged'))).toBe(true);
    expect(snapshot(root)).toEqual(after);

    // A release build's own provider host, as Vite reads it after .env.production.
    writeFileSync(join(root, '.env.production.local'), 'VITE_AUTH0_DOMAIN=login.hospital.example\n');
    runNativeSetup({ root });
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // One `data` element together with the new host shows that the old callback entry was
    // replaced, not joined by a second.
    expect([...manifest.matchAll(/<data /g)]).toHaveLength(1);
    expect(manifest).toContain('android:host="login.hospital.example"');
    expect([...manifest.matchAll(/android\.permission\.CAMERA/g)]).toHaveLength(1);
    const plist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
    expect([...plist.matchAll(/<key>CFBundleURLTypes<\/key>/g)]).toHaveLength(1);
    expect([...plist.matchAll(/<key>NSCameraUsageDescription<\/key>/g)]).toHaveLength(1);
  });

  // Each row gives a name, the platforms asked for, an iOS template to unpack and the expected
  // message. An empty platform list leaves the choice to the set-up.
  it.each([
    ['no project at all', [] as Platform[], undefined, /No native project.*npx cap add android.*npx cap add ios --packagemanager CocoaPods/s],
    ['a named project that is missing', ['ios'] as Platform[], undefined, /No ios\/ project: run `npx cap add ios --packagemanager CocoaPods` first/],
    ['an iOS project made for Swift Package Manager', [] as Platform[], 'ios-spm-template', /CocoaPods only; remove ios\/ and run `npx cap add ios --packagemanager CocoaPods`/],
  ])('reports %s and writes nothing', (_name, platforms, iosTemplate, message) => {
    // A valid Android project is unpacked for each row and removed again only for the first. In
    // the other two it must stay untouched although the iOS side is what fails, so the checks have
    // to come before any write.
    project('android');
    if (iosTemplate) project('ios', iosTemplate);
    else if (!platforms.length) rmSync(join(root, 'android'), { recursive: true });
    const before = snapshot(root);
    expect(() => runNativeSetup({ root, platforms })).toThrow(message);
    expect(snapshot(root)).toEqual(before);
  });

  it('sets up the one project there is and names the other as skipped', () => {
    project('android');
    const result = runNativeSetup({ root });
    // With no platforms named, a missing project is reported as skipped; naming it, as in the
    // table above, makes its absence an error.
    expect(result).toEqual({ files: ['android/app/src/main/AndroidManifest.xml: updated'], skipped: ['ios'] });
  });

  it('refuses settings that give no callback address', () => {
    project('android');
    // The empty value in .local overrides the one copied from .env.production, and it must count
    // as not set.
    writeFileSync(join(root, '.env.production.local'), 'VITE_AUTH0_DOMAIN=\n');
    expect(() => runNativeSetup({ root })).toThrow(NativeSetupError);
    expect(() => runNativeSetup({ root })).toThrow(/VITE_AUTH0_DOMAIN is not set/);
  });
});

describe('entries the projects already hold', () => {
  const callback = signInCallback({ VITE_AUTH0_PACKAGE_IDENTIFIER: 'com.dravo.mobile', VITE_AUTH0_DOMAIN: 'https://login.example.org:8443/' });

  it('reads the provider host with scheme, port and trailing slash as the sign-in does', () => {
    // The address is taken apart: the port gets its own field, and the scheme and trailing slash
    // are dropped. The package identifier is used twice, as the callback's scheme and inside its
    // path.
    expect(callback).toEqual({ scheme: 'com.dravo.mobile', host: 'login.example.org', port: '8443', path: '/capacitor/com.dravo.mobile/callback' });
  });

  it('adds the scanner model beside another ML Kit model and keeps a permission declared once', () => {
    const manifest = [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '    <uses-permission android:name="android.permission.CAMERA" />',
      '    <application>',
      '        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="face" />',
      '        <activity android:name=".MainActivity">',
      '            <intent-filter><category android:name="android.intent.category.LAUNCHER" /></intent-filter>',
      '        </activity>',
      '    </application>',
      '</manifest>',
    ].join('\n');
    const out = patchAndroidManifest(manifest, callback);
    // The models share one comma-separated value, so "face" becomes "face,barcode_ui" and no
    // second meta-data entry is made.
    expect(out).toContain('android:value="face,barcode_ui"');
    expect([...out.matchAll(/android\.permission\.CAMERA/g)]).toHaveLength(1);
    expect(out).toContain('android:port="8443"');
    // Patching the patched text must give it back exactly, which is what makes repeated runs
    // harmless.
    expect(patchAndroidManifest(out, callback)).toBe(out);
  });

  it('adds the callback scheme beside a URL type the project already has', () => {
    const plist = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<plist version="1.0">',
      '<dict>',
      '\t<key>CFBundleURLTypes</key>',
      '\t<array>',
      '\t\t<dict><key>CFBundleURLSchemes</key><array><string>other.scheme</string></array></dict>',
      '\t</array>',
      '\t<key>NSCameraUsageDescription</key>',
      '\t<string>old text</string>',
      '</dict>',
      '</plist>',
    ].join('\n');
    const out = patchInfoPlist(plist, callback);
    const types = [...plistEntries(parseXml(out).querySelector('plist > dict')!).get('CFBundleURLTypes')!.children];
    // The project's own URL type stays first with its scheme unchanged, and the callback gets a
    // separate type after it.
    expect(types.map((t) => [...plistEntries(t).get('CFBundleURLSchemes')!.children].map((s) => s.textContent))).toEqual([['other.scheme'], ['com.dravo.mobile']]);
    // Unlike the URL type, a usage description that is already there is replaced by the set-up's
    // own text.
    expect(out).not.toContain('old text');
    expect(patchInfoPlist(out, callback)).toBe(out);
  });
});
