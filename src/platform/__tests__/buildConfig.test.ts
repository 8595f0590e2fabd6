import { isAllowedBaseUrl } from '../buildConfig';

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
