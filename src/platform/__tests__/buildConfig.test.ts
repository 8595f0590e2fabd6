/*
 * Checks which service and privacy policy addresses are accepted, both when the app reads its
 * settings and when the build configuration is evaluated. HTTPS passes for any host listed here,
 * plain HTTP only for the loopback ones. The build-time cases change `process.env`, load the
 * configuration afresh and put the environment back afterwards.
 */
import { isAllowedBaseUrl, settingsFromExtra } from '../buildConfig';

describe('isAllowedBaseUrl', () => {
  it.each([
    ['https://api.orvalo.example', true],
    ['https://203.0.113.5:8443', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://api.orvalo.example', false],
    ['http://192.168.1.20:8787', false],
    ['http://127.0.0.1.attacker.example', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isAllowedBaseUrl(url)).toBe(expected);
  });
});

describe('the privacy policy address follows the service address rule', () => {
  const base = { apiBaseUrl: 'https://api.orvalo.example' };

  it.each([
    ['https://orvalo.example/privacy', true],
    ['http://127.0.0.1:8787/privacy.html', true],
    ['http://orvalo.example/privacy', false],
    ['javascript:alert(1)', false],
    ['privacy.html', false],
  ])('in the app: %s accepted %s', (privacyPolicyUrl, accepted) => {
    // Wrapped in a function so that `toThrow` can make the call itself. The service address in
    // `base` is a valid one, which leaves the privacy address as the reason for a refusal.
    const read = () => settingsFromExtra({ ...base, privacyPolicyUrl });
    if (accepted) expect(read().privacyPolicyUrl).toBe(privacyPolicyUrl);
    else expect(read).toThrow(/privacy policy address/);
  });

  describe('at build time', () => {
    const saved = { ...process.env };
    afterEach(() => {
      process.env = { ...saved };
    });

    const loadConfig = () => {
      let config: { extra?: Record<string, unknown> } | undefined;
      // A fresh module registry makes the configuration run again under the current variables; a
      // cached module would repeat the first case's result. The callback runs synchronously, so
      // `config` is set before the return.
      jest.isolateModules(() => {
        config = require('../../../app.config').default;
      });
      return config!;
    };

    it.each([
      [{ EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://orvalo.example/privacy' }, null],
      [{ EXPO_PUBLIC_API_BASE_URL: 'http://api.orvalo.example' }, null],
      [{ EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://orvalo.example/p' }, 'https://orvalo.example/p'],
      [{ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787/privacy.html'],
      // An empty variable is an unset one: the address follows the service's.
      [
        { EXPO_PUBLIC_API_BASE_URL: 'https://s.example', EXPO_PUBLIC_PRIVACY_POLICY_URL: '' },
        'https://s.example/privacy.html',
      ],
    ])('%j gives %s', (env, privacyPolicyUrl) => {
      // Both variables are cleared first, so values from the surrounding shell cannot leak into a
      // case that sets only one.
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      delete process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL;
      Object.assign(process.env, env);
      if (privacyPolicyUrl === null) expect(loadConfig).toThrow(/must use HTTPS/);
      else expect(loadConfig().extra?.privacyPolicyUrl).toBe(privacyPolicyUrl);
    });
  });
});
