import type { NavigationState } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../core/apiClient';
import { LocaleController } from '../../core/localeController';
import { refusedBaseUrl } from '../../platform/testing/loopbackServer';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { buildRouter, ROUTE_TABLE } from '../router';
import { withAppFrame } from '../testing/harness';
import { FakeNavigator } from '../testing/fakeNavigator';

describe('buildRouter', () => {
  it('lists the four paths in order, starting at "/"', () => {
    expect(ROUTE_TABLE.map((r) => r.path)).toEqual(['/', '/result', '/settings', '/privacy']);
    expect(buildRouter().routes).toBe(ROUTE_TABLE);
  });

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
    await waitFor(() => expect(states.at(-1)?.routes.map((r) => r.name)).toEqual(['Magnifier']));
  });
});
