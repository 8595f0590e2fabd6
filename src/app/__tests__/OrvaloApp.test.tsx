/*
 * Renders the whole app on a fake platform against a real loopback HTTP server and follows what
 * the user sees, from the first frame to a kept reading. The server holds back its configuration
 * answer until a test calls releaseConfig, so each test decides when the language may change.
 * Preferences live in memory and are shared by the app and the assertions, which lets a test seed
 * a stored reading before the render or look for it afterwards.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { LastReadingStore } from '@/core/lastReading';
import { LAST_READING_KEY } from '@/core/preferenceKeys';
import { UnderstandResult } from '@/core/protocol';
import { createFakePlatform } from '@/platform/testing/fakePlatform';
import {
  answer,
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackServer,
} from '@/platform/testing/loopbackServer';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { withNodeXhr } from '@/platform/testing/nodeXhr';

import { OrvaloApp } from '../OrvaloApp';

withNodeXhr();

/**
 * Serves both as the service's answer and as the source of the reading stored beforehand. The
 * tests find the result screen by its title, which differs from the headline.
 */
const UNDERSTOOD = {
  scene: 'medicine',
  safe_refuse: false,
  confidence: 0.9,
  display: { title: '布洛芬缓释胶囊', headline: '一次一粒', bullets: ['饭后服用'] },
  tts: { text: '布洛芬缓释胶囊，一次一粒。', lang: 'zh-CN' },
};

function configAnswer(data: object) {
  return { ok: true, data, error: null, request_id: 'cfg-1' };
}

describe('OrvaloApp', () => {
  let server: LoopbackServer;
  let releaseConfig: () => void;

  beforeEach(async () => {
    // The promise runs its callback at once, so releaseConfig is set before the server starts. A
    // new promise for each test keeps one test's release from opening the next one's answer.
    const held = new Promise<void>((resolve) => (releaseConfig = resolve));
    server = await startLoopbackServer(async (req, res) => {
      if (req.url === '/v1/vision/understand') {
        answer(res, 200, { ok: true, data: UNDERSTOOD, error: null, request_id: 'req-u' });
      } else if (req.url === '/v1/config') {
        // A test that never calls releaseConfig leaves this request open, and the app stays in
        // Chinese meanwhile.
        await held;
        // The suggested tag has odd case and a region, yet the app must end up in English;
        // following default_lang instead would leave it in Chinese.
        answer(res, 200, configAnswer({ suggested_lang: 'EN-us', default_lang: 'zh' }));
      } else answer(res, 200, { ok: true, data: { remaining: 9 }, error: null, request_id: null });
    });
  });
  afterEach(() => server.close());

  it('starts in Chinese and switches to the suggested English once the configuration answers', async () => {
    render(
      <OrvaloApp
        deviceId="dev-1"
        platform={createFakePlatform()}
        apiOptions={{ baseUrl: server.baseUrl }}
      />,
    );

    expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
    expect(screen.queryByText('Read for me')).toBeNull();

    // Releasing only lets the server write its answer, which still has to cross the network, so
    // the next line waits for the text instead of reading it at once.
    await act(async () => releaseConfig());
    expect(await screen.findByText('Read for me')).toBeOnTheScreen();
    expect(screen.queryByText('一键读懂')).toBeNull();

    const config = server.requests.find((r) => r.path === '/v1/config');
    // The request went out before the switch, so it carries the language of the first frame.
    expect(config?.headers['accept-language']).toBe('zh');
    expect(config?.headers['x-device-id']).toBe('dev-1');
  });

  it('shows Chinese before the bootstrap ends even with "en" stored, then English', async () => {
    const prefs = new MemoryPreferences({ locale_override: 'en' });
    render(
      <OrvaloApp
        deviceId="dev-2"
        platform={createFakePlatform(prefs)}
        apiOptions={{ baseUrl: server.baseUrl }}
      />,
    );
    expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
    await act(async () => releaseConfig());
    expect(await screen.findByText('Read for me')).toBeOnTheScreen();
  });

  it('draws nothing and asks nothing until the device id is known, then starts with that id', async () => {
    const platform = createFakePlatform();
    // Shared by both renders, so the device id is the only thing that changes between them.
    const props = { platform, apiOptions: { baseUrl: server.baseUrl } };
    render(<OrvaloApp deviceId={null} {...props} />);
    // Nothing signals that a request was not made, so 50 ms of real time gives a premature one the
    // chance to appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('一键读懂')).toBeNull();
    expect(platform.camera.created).toHaveLength(0);
    expect(server.requests).toHaveLength(0);

    // A rerender keeps the mounted app, so this checks the step from null to a known id and not a
    // fresh start.
    screen.rerender(<OrvaloApp deviceId="dev-4" {...props} />);
    expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
    // The text can appear before the request arrives. Until then the lookup gives undefined, which
    // fails the match and makes waitFor try again.
    await waitFor(() =>
      expect(server.requests.find((r) => r.path === '/v1/config')?.headers['x-device-id']).toBe(
        'dev-4',
      ),
    );
  });

  it('stays Chinese when no service answers', async () => {
    const platform = createFakePlatform();
    render(
      <OrvaloApp
        deviceId="dev-3"
        platform={platform}
        apiOptions={{ baseUrl: await refusedBaseUrl() }}
      />,
    );
    expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
    // The failed request ends the bootstrap; the frame must still be Chinese afterwards.
    await waitFor(() => expect(platform.camera.created.length).toBeGreaterThan(0));
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(screen.getByText('一键读懂')).toBeOnTheScreen();
  });

  describe('the reading on the result screen, kept for a recreated app', () => {
    it('a recreated app opens on the kept reading, with the magnifier beneath; going back forgets it', async () => {
      const prefs = new MemoryPreferences();
      // Written through the store itself, so the format is the one the app reads, and awaited so
      // that the reading is there before the app starts.
      await new LastReadingStore(prefs).keep(UnderstandResult.fromJson(UNDERSTOOD, 'req-k'));
      const platform = createFakePlatform(prefs);
      render(
        <OrvaloApp deviceId="dev-5" platform={platform} apiOptions={{ baseUrl: server.baseUrl }} />,
      );
      expect(await screen.findByText('布洛芬缓释胶囊')).toBeOnTheScreen();
      // The magnifier is mounted beneath, as after a reading: its camera starts.
      await waitFor(() => expect(platform.camera.created.length).toBeGreaterThan(0));

      await userEvent.setup().press(screen.getByTestId('result-back'));
      expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
      // The route forgets the reading when its screen is removed but does not wait for the store,
      // so the key may outlive the screen for a moment.
      await waitFor(() => expect(prefs.values.has(LAST_READING_KEY)).toBe(false));
    });

    it('a reading made on the magnifier is kept while it is shown', async () => {
      const platform = createFakePlatform();
      render(
        <OrvaloApp deviceId="dev-6" platform={platform} apiOptions={{ baseUrl: server.baseUrl }} />,
      );
      const read = await screen.findByRole('button', { name: '一键读懂' });
      // A press on a disabled button would do nothing and the test would wait in vain for a
      // result.
      await waitFor(() => expect(read).toBeEnabled());
      // The photo the fake camera takes.
      await platform.files.writeBytes(
        'file:///fake-cache/photo-1.jpg',
        Uint8Array.of(0xff, 0xd8, 1, 2, 0xff, 0xd9),
      );
      await userEvent.setup().press(read);
      expect(await screen.findByText('布洛芬缓释胶囊', {}, { timeout: 10_000 })).toBeOnTheScreen();
      await waitFor(() => expect(platform.preferences.values.has(LAST_READING_KEY)).toBe(true));
      // A second store over the same preferences reads what a recreated app would find.
      const kept = await new LastReadingStore(platform.preferences).restore();
      expect(kept?.display.title).toBe('布洛芬缓释胶囊');
      // This id stands in the envelope, outside the data, so it has to be stored along with the
      // reading.
      expect(kept?.requestId).toBe('req-u');
    });
  });
});
