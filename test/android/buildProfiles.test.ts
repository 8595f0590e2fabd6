/*
 * Checks the build profiles in eas.json together with the app config they lead to. The JSON is
 * read once, then a profile's `env` goes to `loadConfig`, which evaluates the config module under
 * those variables and hands back the result. The cases look at the service address in `extra`, at
 * plugin options found through `pluginOptions`, and at the errors thrown for addresses a variant
 * refuses. `process.env` is shared by the whole test process, so `loadConfig` puts it back after
 * every call and the cases do not depend on their order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { buildAppTheme } from '@/ui/theme';

const ROOT = path.resolve(__dirname, '../..');
// Each case evaluates app.config.ts afresh; leave room for a loaded machine.
jest.setTimeout(60_000);
/**
 * `loadConfig` clears and restores exactly these names. A further variable used by a case must be
 * listed here too, or the value it sets stays behind for later cases.
 */
const BUILD_ENV = ['APP_VARIANT', 'EXPO_PUBLIC_API_BASE_URL'] as const;

interface EasProfile {
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: unknown;
  env?: Record<string, string>;
  android?: { buildType?: string; autoIncrement?: unknown };
}

const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  cli?: { appVersionSource?: string };
  build: Record<string, EasProfile>;
};

/** Evaluates app.config.ts afresh under the given build environment, as the Expo CLI would. */
function loadConfig(vars: Partial<Record<(typeof BUILD_ENV)[number], string>>): ExpoConfig {
  // An unset name is saved as `undefined`, which the restore below needs to tell it apart from an
  // empty string.
  const saved = BUILD_ENV.map((name) => [name, process.env[name]] as const);
  try {
    // Cleared before `vars` is applied, so a variable the case omits is really absent even if the
    // developer's shell exports it.
    for (const name of BUILD_ENV) delete process.env[name];
    Object.assign(process.env, vars);
    let config: ExpoConfig | undefined;
    // A private module registry makes `require` run the config again; the normal one would return
    // the result cached under earlier variables. The callback runs synchronously, so `config` is
    // set before the return.
    jest.isolateModules(() => {
      config = (require('../../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    for (const [name, value] of saved) {
      // Assigning `undefined` would store the text "undefined", so the name is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * A plugin is listed either as a bare name or as `[name, options]`. A bare name gives `{}`, so
 * `undefined` means the plugin is not listed.
 */
function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  for (const entry of config.plugins ?? []) {
    if (Array.isArray(entry) && entry[0] === name) return entry[1] as Record<string, unknown>;
    if (entry === name) return {};
  }
  return undefined;
}

describe('build profiles', () => {
  it('build the dev client, an installable APK and a store bundle, all numbered by the config', () => {
    const { development, preview, production } = eas.build;
    expect(development).toMatchObject({ developmentClient: true, android: { buildType: 'apk' } });
    expect(preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(preview.developmentClient).toBeFalsy();
    expect(production).toMatchObject({ android: { buildType: 'app-bundle' } });
    // The version code comes from app.config.ts, never from the build service's own counter.
    expect(eas.cli?.appVersionSource).toBe('local');
    for (const profile of Object.values(eas.build)) {
      expect(profile.autoIncrement ?? profile.android?.autoIncrement).toBeUndefined();
    }
  });

  it("evaluate the app config to each profile's variant", () => {
    const production = eas.build.production.env ?? {};
    expect(production.EXPO_PUBLIC_API_BASE_URL).toMatch(/^https:\/\//);
    expect(loadConfig(production).extra?.apiBaseUrl).toBe(production.EXPO_PUBLIC_API_BASE_URL);

    // The address goes in with a trailing slash and is expected back without it.
    const preview = { ...eas.build.preview.env, EXPO_PUBLIC_API_BASE_URL: 'https://test.orvalo.example/' };
    expect(loadConfig(preview).extra?.apiBaseUrl).toBe('https://test.orvalo.example');

    const development = loadConfig(eas.build.development.env ?? {});
    expect(pluginOptions(development, 'expo-dev-client')).toEqual({ addGeneratedScheme: true });
    // Store and test builds carry no dev-client link scheme.
    expect(pluginOptions(loadConfig(production), 'expo-dev-client')).toEqual({ addGeneratedScheme: false });
  });

  it.each([
    ['a preview with no service address', { APP_VARIANT: 'preview' }, /preview build needs EXPO_PUBLIC_API_BASE_URL/],
    ['a preview on plain http to loopback', { APP_VARIANT: 'preview', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' }, /HTTPS/],
    ['production on plain http to loopback', { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8787' }, /HTTPS/],
    ['any build on plain http to another host', { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787' }, /HTTPS/],
  ])('refuse %s', (_name, vars, message) => {
    expect(() => loadConfig(vars)).toThrow(message);
  });

  it('keeps local development on a loopback service', () => {
    // No `APP_VARIANT` is set here; the same address is refused above for a preview.
    expect(loadConfig({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' }).extra?.apiBaseUrl).toBe('http://127.0.0.1:8787');
  });
});

describe('app artwork settings', () => {
  it('put the icon and the splash on the page background of the app itself', () => {
    const config = loadConfig({});
    const page = buildAppTheme().orvalo.colors.pageBackground.toUpperCase();
    expect(config.android?.adaptiveIcon?.backgroundColor?.toUpperCase()).toBe(page);
    expect(String(pluginOptions(config, 'expo-splash-screen')?.backgroundColor).toUpperCase()).toBe(page);
    const brand = JSON.parse(readFileSync(path.join(ROOT, 'assets/brand/brand.json'), 'utf8')) as { accent: string };
    expect(brand.accent.toUpperCase()).toBe(buildAppTheme().orvalo.colors.accent.toUpperCase());
  });
});
