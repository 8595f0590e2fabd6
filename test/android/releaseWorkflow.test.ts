/**
 * @jest-environment node
 */
// Node's module conditions: the yaml package's browser build is ESM, which Jest cannot load.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

// The release workflow only runs on a machine that reaches Gradle's repositories; this keeps it
// consistent with the repository it builds.

const ROOT = path.resolve(__dirname, '../..');
const WORKFLOW = '.github/workflows/android-release.yml';
/**
 * Shared by two checks: the upload step must take this exact path, and at least one command must
 * mention it.
 */
const RELEASE_APK = 'android/app/build/outputs/apk/release/app-release.apk';

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  env?: Record<string, string>;
  with?: Record<string, unknown>;
}

/**
 * The `yaml` package follows YAML 1.2 by default, where `on` is an ordinary string key; a YAML 1.1
 * parser would read it as the boolean true.
 */
const workflow = parse(readFileSync(path.join(ROOT, WORKFLOW), 'utf8')) as {
  on: Record<string, unknown>;
  jobs: Record<string, { 'runs-on': string; env?: Record<string, string>; steps: Step[] }>;
};
const scripts = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * Taken from the plugin itself, so a property renamed there without the workflow fails the signing
 * test.
 */
const { SIGNING_PROPERTIES } = require('../../plugins/withReleaseSigning') as { SIGNING_PROPERTIES: Record<string, string> };

const jobs = Object.values(workflow.jobs);
/**
 * Flattened in file order; the ordering test compares positions in this list.
 */
const steps = jobs.flatMap((job) => job.steps);
const runLines = steps.flatMap((step) => (step.run ?? '').split('\n'));

/** Index of the first step whose command line matches. */
const stepRunning = (pattern: RegExp) => steps.findIndex((step) => pattern.test(step.run ?? ''));

describe('the Android release workflow', () => {
  it('runs only npm scripts that package.json defines', () => {
    // The character class includes `:`, so `android:prebuild` is captured whole, and `matchAll`
    // finds several calls on one line.
    const called = runLines.flatMap((line) => [...line.matchAll(/\bnpm run ([\w:.-]+)/g)].map((m) => m[1]));
    expect(called.length).toBeGreaterThan(0);
    expect(called.filter((name) => !(name in scripts))).toEqual([]);
    // The prebuild it relies on stays offline-safe and installs nothing.
    expect(scripts['android:prebuild']).toMatch(/EXPO_OFFLINE=1/);
    expect(scripts['android:prebuild']).toMatch(/expo prebuild --platform android --no-install/);
    expect(scripts['android:apk']).toMatch(/gradlew assembleRelease/);
  });

  it('installs, prebuilds, assembles and keeps the APK, in that order', () => {
    const order = [/\bnpm ci\b/, /\bnpm run android:prebuild\b/, /\bnpm run android:apk\b/].map(stepRunning);
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would make the comparison trivially true.
    // The numeric comparator matters too: by default 10 would sort before 9. Positions 2, 5, 4
    // sort to 2, 4, 5 and fail.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    const upload = steps.findIndex((step) => step.uses?.startsWith('actions/upload-artifact@'));
    expect(upload).toBeGreaterThan(order[2]);
    // With `error`, a missing APK fails the upload step instead of leaving a warning.
    expect(steps[upload].with).toMatchObject({ path: RELEASE_APK, 'if-no-files-found': 'error' });
    expect(steps.filter((step) => step.run?.includes(RELEASE_APK)).length).toBeGreaterThan(0);
    expect(workflow.on).toHaveProperty('workflow_dispatch');
  });

  it('signs from secrets passed as the Gradle properties the signing plugin reads', () => {
    const build = steps[stepRunning(/\bnpm run android:apk\b/)];
    // Gradle exposes an environment variable `ORG_GRADLE_PROJECT_x` as the project property `x`.
    // The sorted key lists must be equal, so an extra variable on this step fails as well as a
    // missing one.
    const expected = Object.values(SIGNING_PROPERTIES).map((name) => `ORG_GRADLE_PROJECT_${name}`);
    expect(Object.keys(build.env ?? {}).sort()).toEqual(expected.sort());
    for (const [key, value] of Object.entries(build.env ?? {})) {
      // The keystore's location is exempt from the secret pattern; every other value must consist
      // of one `secrets` expression.
      if (key.endsWith(SIGNING_PROPERTIES.storeFile)) continue;
      expect({ key, value }).toEqual({ key, value: expect.stringMatching(/^\$\{\{ secrets\.\w+ \}\}$/) });
    }
    // Secrets reach commands through env only, never spliced into a script.
    expect(runLines.filter((line) => line.includes('secrets.'))).toEqual([]);
  });

  it('pins every action and builds the release variant against an HTTPS service', () => {
    for (const step of steps.filter((s) => s.uses)) expect(step.uses).toMatch(/@(v\d+|[0-9a-f]{40})$/);
    for (const job of jobs) {
      expect(job.env?.APP_VARIANT).toBe('production');
      // The YAML parser has already removed its own quotes, so the quotes matched here belong to
      // the value, as around a string literal in a workflow expression.
      expect(job.env?.EXPO_PUBLIC_API_BASE_URL).toMatch(/'https:\/\/[^']+'/);
    }
  });
});
