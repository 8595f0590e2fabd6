/* eslint-disable @typescript-eslint/no-explicit-any -- parsed XML is untyped */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { buildAppTheme } from '@/ui/theme';

// Runs the offline `expo prebuild` on a copy of what it reads, and checks the Android project it
// writes: what a Gradle build (Android SDK and network access needed) would turn into the APK.

const ROOT = path.resolve(__dirname, '../..');
// Everything app.config.ts reads or names; prebuild never sees the rest of the tree.
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'eas.json', 'assets', 'plugins', 'src/platform/baseUrlRule.js'];
/**
 * The child process gets this limit and the beforeAll hook gets 30 s more (240 s against 270 s),
 * so a hanging prebuild is killed first and the failure carries its output instead of Jest's bare
 * hook timeout.
 */
const PREBUILD_TIMEOUT_MS = 240_000;
// Reading every library manifest and decoding forty icons takes seconds on a loaded machine.
jest.setTimeout(120_000);

/**
 * Compared as an exact list with the sorted names from the manifest, so this array must stay in
 * alphabetical order, and an addition or a removal in the app fails until it is matched here.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // expo-haptics: the read button's feedback.
  'android.permission.VIBRATE',
];
/**
 * Checked as a subset: order does not matter, and the manifest may remove further permissions.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The second value is pixels per dp. A 48 dp icon at hdpi is 48 * 1.5 = 72 px, and a 108 dp layer
 * at xxxhdpi is 108 * 4 = 432 px.
 */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/**
 * Evaluated in the Jest process, while prebuild evaluates its own copy in the child's environment.
 * Here it only supplies the version numbers expected in build.gradle.
 */
const appConfig = (require('../../app.config') as { default: ExpoConfig }).default;
const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

/**
 * Both are empty until beforeAll runs. workDir is set before the copying starts, so afterAll can
 * remove it even when prebuild fails; android is set only once prebuild has succeeded.
 */
let workDir = '';
let android = '';
/**
 * This helper and the two below read android when called, so they belong inside tests. Called
 * while the describe block is being collected, they would build a path relative to the current
 * directory.
 */
const res = (...parts: string[]) => path.join(android, 'app/src/main/res', ...parts);
const readText = (file: string) => readFileSync(path.join(android, file), 'utf8');
/**
 * In the parsed tree an element's attributes sit under $, its text under _, and child elements are
 * arrays even when there is only one. That is why the tests below index with [0].
 */
const readXml = (file: string): Promise<any> => XML.readXMLAsync({ path: path.join(android, file) });

/**
 * Runs the Expo CLI with the same Node binary as the tests. It resolves on exit code 0 and rejects
 * with both output streams on any other exit, on the timeout, or when the output exceeds 16 MiB.
 */
function runPrebuild(cwd: string): Promise<void> {
  // A copy, so the deletion and the assignment below do not change the environment of the Jest
  // process.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  // Must come before the profile is assigned: a value from the developer's shell is dropped, while
  // one set by the production profile survives.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  // As the store build would: the production profile's environment.
  Object.assign(env, eas.build.production.env);
  // Resolved from the repository root, so the installed CLI is used whatever directory the tests
  // were started in.
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd, env, timeout: PREBUILD_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? reject(new Error(`expo prebuild failed: ${error.message}\n${stdout}\n${stderr}`)) : resolve()),
    );
  });
}

// Prebuild is slow, so it runs once and every test shares its output. The tests must therefore
// only read the generated project.
beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'orvalo-prebuild-'));
  for (const entry of PROJECT_FILES) {
    // A nested entry needs its parent first: src/platform has to exist before baseUrlRule.js is
    // copied. For a top-level entry the parent is workDir itself, and the recursive option makes
    // that a no-op.
    mkdirSync(path.dirname(path.join(workDir, entry)), { recursive: true });
    cpSync(path.join(ROOT, entry), path.join(workDir, entry), { recursive: true });
  }
  // The copied config and plugins find their packages by walking up from workDir, so node_modules
  // has to be there. A link avoids copying the whole tree.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  await runPrebuild(workDir);
  android = path.join(workDir, 'android');
}, PREBUILD_TIMEOUT_MS + 30_000);

afterAll(() => {
  // Removal deletes the node_modules link itself and does not follow it into the repository. The
  // guard covers a run where the temporary directory was never created.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Splits the entries by their tools:node marker: one marked "remove" lands in removed, and one
 * with another marker or none lands in requested. Either element may be absent, which counts as
 * empty. The names are sorted so that the manifest's order cannot affect a comparison.
 */
function permissionsOf(manifest: any): { requested: string[]; removed: string[] } {
  const entries: any[] = [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])];
  const names = (removed: boolean) =>
    entries
      .filter((p) => (p.$['tools:node'] === 'remove') === removed)
      .map((p) => p.$['android:name'] as string)
      .sort();
  return { requested: names(false), removed: names(true) };
}

/** Release manifests of every installed package that ships Android sources; Gradle merges them into the app's. */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(modules, name)).map((sub) => path.join(name, sub)) : [name],
  );
  return packages.map((name) => path.join(modules, name, 'android/src/main/AndroidManifest.xml')).filter((file) => existsSync(file));
}

describe('the prebuilt Android project', () => {
  it('asks only for the permissions the app uses, and removes what the template and libraries add', async () => {
    const { requested, removed } = permissionsOf(await readXml('app/src/main/AndroidManifest.xml'));
    expect(requested).toEqual(ALLOWED_PERMISSIONS);
    expect(removed).toEqual(expect.arrayContaining(BLOCKED_PERMISSIONS));

    // Gradle merges the libraries' manifests in: each permission they declare must be allowed or removed.
    const manifests = libraryManifests();
    // Without this, a changed directory layout that yields no manifests would leave nothing to
    // compare, and the check below would pass emptily.
    expect(manifests.length).toBeGreaterThan(3);
    const declared = new Set<string>();
    for (const file of manifests) {
      const library = permissionsOf(await XML.readXMLAsync({ path: file }));
      // Only requests count. A library's own removal marker does not ask for anything, so it needs
      // no entry in the app's lists.
      library.requested.forEach((name) => declared.add(name));
    }
    // Collects names instead of a yes or no, so a failure prints exactly which permissions are
    // neither allowed nor removed.
    const unaccounted = [...declared].filter((name) => !requested.includes(name) && !removed.includes(name));
    expect(unaccounted).toEqual([]);
  });

  it('keeps the app out of backups and device transfers, portrait, light, named "Orvalo"', async () => {
    const manifest = await readXml('app/src/main/AndroidManifest.xml');
    const application = manifest.manifest.application[0];
    expect(application.$['android:allowBackup']).toBe('false');
    // Plain http stays a debug-build allowance (the template's debug manifest) for a loopback service.
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = (await readXml('app/src/main/res/xml/data_extraction_rules.xml'))['data-extraction-rules'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Flattens each element to "domain:path", so an exclude with domain root and path "."
      // becomes "root:.".
      const excluded = rules[kind][0].exclude.map((e: any) => `${e.$.domain}:${e.$.path}`);
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'device_root:.', 'external:.']));
      // An include element would name data to be copied off the phone, so each section may hold
      // excludes alone.
      expect(rules[kind][0].include).toBeUndefined();
    }

    const activity = application.activity.find((a: any) => a.$['android:name'] === '.MainActivity');
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    // A store build has no dev-client launch link.
    expect(JSON.stringify(activity['intent-filter'])).not.toContain('exp+');
    const strings = (await readXml('app/src/main/res/values/strings.xml')).resources.string;
    const string = (name: string) => strings.find((s: any) => s.$.name === name)?._;
    expect(string('app_name')).toBe('Orvalo');
    // Light even on a phone in dark mode, with the page background behind every screen.
    expect(string('expo_system_ui_user_interface_style')).toBe('light');
    const appTheme = (await readXml('app/src/main/res/values/styles.xml')).resources.style.find((s: any) => s.$.name === 'AppTheme');
    const windowBackground = appTheme.item.find((i: any) => i.$.name === 'android:windowBackground')?._;
    const colors = (await readXml('app/src/main/res/values/colors.xml')).resources.color as any[];
    const named = colors.find((c) => `@color/${c.$.name}` === windowBackground);
    expect(String(named?._).toUpperCase()).toBe(buildAppTheme().orvalo.colors.pageBackground.toUpperCase());
  });

  it('keeps the activity through text-size, display-size and language changes, in the app accent, with no updates settings', async () => {
    const manifest = await readXml('app/src/main/AndroidManifest.xml');
    const application = manifest.manifest.application[0];
    const activity = application.activity.find((a: any) => a.$['android:name'] === '.MainActivity');
    // The attribute is one string joined with "|", so "orientation|screenSize" becomes two
    // entries. The checks below ignore order and extra entries.
    const changes = String(activity.$['android:configChanges']).split('|');
    // Without these a settings change recreates the activity, and expo-speech's engine dies with it.
    expect(changes).toEqual(expect.arrayContaining(['fontScale', 'density', 'locale', 'layoutDirection']));
    // The template's own entries stay.
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'uiMode', 'keyboardHidden']));

    // expo-updates is not installed: none of its settings may be left for a package that is not there.
    expect(existsSync(path.join(ROOT, 'node_modules/expo-updates'))).toBe(false);
    const metaNames = (application['meta-data'] ?? []).map((m: any) => String(m.$['android:name']));
    expect(metaNames.filter((name: string) => name.startsWith('expo.modules.updates.'))).toEqual([]);

    const colors = (await readXml('app/src/main/res/values/colors.xml')).resources.color as any[];
    const appTheme = (await readXml('app/src/main/res/values/styles.xml')).resources.style.find((s: any) => s.$.name === 'AppTheme');
    // The same lookup as for the window background: theme item, then colour name, then hex value,
    // compared without regard to letter case.
    const primaryRef = appTheme.item.find((i: any) => i.$.name === 'colorPrimary')?._;
    const primary = colors.find((c) => `@color/${c.$.name}` === primaryRef);
    expect(String(primary?._).toUpperCase()).toBe(buildAppTheme().colors.primary.toUpperCase());
  });

  it('has launcher icons at every density and an adaptive icon with a monochrome layer on the page background', async () => {
    const manifest = await readXml('app/src/main/AndroidManifest.xml');
    expect(manifest.manifest.application[0].$).toMatchObject({ 'android:icon': '@mipmap/ic_launcher', 'android:roundIcon': '@mipmap/ic_launcher_round' });

    for (const [density, scale] of DENSITIES) {
      for (const [file, dp] of [
        ['ic_launcher.webp', 48],
        ['ic_launcher_round.webp', 48],
        ['ic_launcher_foreground.webp', 108],
        ['ic_launcher_monochrome.webp', 108],
      ] as const) {
        const { width, height } = await sharp(res(`mipmap-${density}`, file)).metadata();
        // The file name is put in both objects only so that a failure says which icon is wrong.
        // The hdpi foreground, for example, must be 108 * 1.5 = 162 px on each side.
        expect({ file: `${density}/${file}`, width, height }).toEqual({ file: `${density}/${file}`, width: dp * scale, height: dp * scale });
      }
    }

    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      // The round and the plain icon must both point at the same three layers, whichever one a
      // launcher picks.
      const adaptive = (await XML.readXMLAsync({ path: res('mipmap-anydpi-v26', file) }))['adaptive-icon'] as any;
      expect(adaptive.background[0].$['android:drawable']).toBe('@color/iconBackground');
      expect(adaptive.foreground[0].$['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
      expect(adaptive.monochrome[0].$['android:drawable']).toBe('@mipmap/ic_launcher_monochrome');
    }
    const colors = (await readXml('app/src/main/res/values/colors.xml')).resources.color as any[];
    const color = (name: string) => String(colors.find((c) => c.$.name === name)?._).toUpperCase();
    const page = buildAppTheme().orvalo.colors.pageBackground.toUpperCase();
    expect(color('iconBackground')).toBe(page);
    expect(color('splashscreen_background')).toBe(page);

    const splashStyle = (await readXml('app/src/main/res/values/styles.xml')).resources.style.find(
      (s: any) => s.$.name === 'Theme.App.SplashScreen',
    );
    // Turns the list of items into a name-to-text map, so the two entries that matter can be
    // checked while the others are ignored.
    const items = Object.fromEntries(splashStyle.item.map((i: any) => [i.$.name, i._]));
    expect(items).toMatchObject({ windowSplashScreenBackground: '@color/splashscreen_background', windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo' });
    for (const [density] of DENSITIES) expect(existsSync(res(`drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
  });

  it("numbers the build from the app config and builds the release with Hermes, R8 and resource shrinking", () => {
    const appGradle = readText('app/build.gradle');
    // The word boundary stops a prefix from matching: version code 12 must not be satisfied by
    // "versionCode 120".
    expect(appGradle).toMatch(new RegExp(`versionCode ${appConfig.android?.versionCode}\\b`));
    expect(appGradle).toContain(`versionName "${appConfig.version}"`);

    // Comments and blank lines fail the filter. Each remaining line is cut at its first "=" only,
    // so a value that itself contains "=" stays whole.
    const properties = Object.fromEntries(
      readText('gradle.properties')
        .split('\n')
        .filter((line) => /^[\w.]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(properties).toMatchObject({
      hermesEnabled: 'true',
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      'android.targetSdkVersion': '36',
      'android.compileSdkVersion': '36',
    });

    // The properties only count where the release build type reads them.
    const release = /\brelease \{([\s\S]*?)\n {8}\}/.exec(appGradle.slice(appGradle.indexOf('buildTypes {')))?.[1] ?? '';
    // The block above is searched from buildTypes onwards, because a signing configuration is also
    // called release. It ends at the first closing brace indented by eight spaces; if nothing is
    // found it is empty and this check fails.
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    expect(release).toMatch(/shrinkResources enableShrinkResources\.toBoolean\(\)/);
    // The upload key is used only when the Gradle property names a store file; without it, the
    // release build is signed with the debug key.
    expect(release).toContain("signingConfig findProperty('orvaloUploadStoreFile') ? signingConfigs.release : signingConfigs.debug");
    expect(appGradle).toContain("storeFile file(findProperty('orvaloUploadStoreFile'))");

    const proguard = readText('app/proguard-rules.pro');
    // Release builds are minified, and R8 may drop or rename classes it sees no use for. These
    // rules keep both packages with all their members.
    expect(proguard).toContain('-keep class com.mrousavy.camera.frameprocessors.** { *; }');
    expect(proguard).toContain('-keep class com.mrousavy.camera.core.types.** { *; }');
  });
});
