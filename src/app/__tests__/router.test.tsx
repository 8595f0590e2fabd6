/*
 * Mounts the real router inside the app frame and checks which screen an address opens, and what
 * happens to the result route when it has no reading. The API client points at an address that
 * refuses connections, so the screens have to come up without a service.
 */
import {
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/apiClient';
import { LocaleController } from '@/core/localeController';
import { createFakePlatform } from '@/platform/testing/fakePlatform';
import { refusedBaseUrl } from '@/platform/testing/loopbackServer';
import { ROUTES } from '@/ui/navigation';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { buildRouter } from '../router';

describe('buildRouter', () => {
  // "/result" needs a reading, which an address cannot carry: its own case is below.
  it.each([
    ['/', 'Magnifier'],
    ['/settings', 'Settings'],
    ['/privacy', 'Privacy'],
  ] as const)('the address %s opens %s', async (path, name) => {
    // Ties the table row to ROUTES, so a renamed route fails here and not in the wait below.
    expect(ROUTES[path]).toBe(name);
    const platform = createFakePlatform();
    const { Navigation } = buildRouter();
    const ref = createNavigationContainerRef<ParamListBase>();
    render(
      withAppFrame(
        <Navigation
          ref={ref}
          linking={{
            prefixes: ['https://orvalo.test'],
            getInitialURL: () => `https://orvalo.test${path}`,
          }}
        />,
        {
          platform,
          api: new ApiClient('dev', { baseUrl: await refusedBaseUrl() }),
          localeController: new LocaleController(platform.preferences),
          navigator: new FakeNavigator(),
        },
      ),
    );
    // Until the container is ready the expression is false, which never equals a name, so waitFor
    // keeps trying.
    await waitFor(() => expect(ref.isReady() && ref.getCurrentRoute()?.name).toBe(name));
  });

  // The result route builds its navigator from the navigation object it gets, so the replacement
  // acts on the real stack although the frame holds a fake navigator.
  it('"/result" reached without a reading replaces the stack with "/"', async () => {
    const platform = createFakePlatform();
    const { Navigation } = buildRouter();
    const states: NavigationState[] = [];
    render(
      withAppFrame(
        <Navigation
          initialState={{ index: 0, routes: [{ name: 'Result' }] }}
          onStateChange={(s) => {
            if (s) states.push(s);
          }}
        />,
        {
          platform,
          api: new ApiClient('dev', { baseUrl: await refusedBaseUrl() }),
          localeController: new LocaleController(platform.preferences),
          navigator: new FakeNavigator(),
        },
      ),
    );

    expect(await screen.findByText('一键读懂')).toBeOnTheScreen();
    // The whole list is compared: a Result left beneath the magnifier would fail, since going back
    // would then lead to it.
    await waitFor(() => expect(states.at(-1)?.routes.map((r) => r.name)).toEqual(['Magnifier']));
  });
});
