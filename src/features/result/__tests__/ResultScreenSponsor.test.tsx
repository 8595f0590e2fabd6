/*
 * Checks the sponsor card, its place below the other notices, and the clean-up on leaving the
 * screen. The card appears when the harness's fake timer fires, so tests trigger `timer.fireAll`
 * inside `act` in place of waiting.
 */
import { act, screen } from '@testing-library/react-native';

import {
  button,
  open,
  user,
  withResultScreenHarness,
  type Drawn,
} from '../testing/resultScreenHarness';

withResultScreenHarness();

describe('result screen', () => {
  it.each([
    [
      'en',
      'Ad. Ads help keep AI free for seniors',
      'Real ads will appear later. The app stays free either way.',
    ],
    [
      'zh',
      '广告. 广告帮助免费 AI 继续服务老人',
      '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
    ],
  ])(
    'sponsor card (%s): comes with the timer, one button named label + ". " + title, a tap shows the hint',
    async (locale, label, hint) => {
      const { timer } = await open({ locale });
      expect(screen.queryByTestId('sponsor-card')).toBeNull();
      act(() => {
        timer.fireAll();
      });
      // The lookup is by accessible name, so the label and title must form one name on one button;
      // two separate elements would not match.
      const card = screen.getByRole('button', { name: label });
      expect(card.props.testID).toBe('sponsor-card');
      expect(screen.queryByText(hint)).toBeNull();
      await user.press(card);
      expect(screen.getByText(hint)).toBeOnTheScreen();
    },
  );

  it('below the buttons: support line, quota banner, disclaimer, then the sponsor card last', async () => {
    // Three of the items are conditional: a quota of 2 brings the banner, Pause brings the support
    // line, and the timer brings the card.
    const { timer } = await open({ quota: { remaining: 2 } });
    await user.press(button('Pause'));
    act(() => {
      timer.fireAll();
    });
    const order = [
      'result-retake',
      'result-support-line',
      'result-quota-low',
      'result-disclaimer',
      'sponsor-card',
    ];
    // The walk follows tree order and keeps host elements only. A `testID` may sit on more than
    // one of them, so the Set below removes repeats while keeping the order of first appearance.
    const ids = (screen.root as Drawn)
      .findAll(
        (node) =>
          order.includes((node.props as { testID?: string }).testID ?? '') &&
          typeof node.type === 'string',
      )
      .map((node) => (node.props as { testID?: string }).testID);
    expect([...new Set(ids)]).toEqual(order);
  });

  it('leaving the screen stops speech and cancels the hold timer', async () => {
    const { view, speech, timer } = await open();
    // Start-up may already have called stop, so the count is taken first and just the one extra
    // call on unmount is checked.
    const stopsBefore = speech.stopOp.callCount;
    await view.unmountAsync();
    expect(speech.stopOp.callCount).toBe(stopsBefore + 1);
    expect(timer.pending).toHaveLength(0);
  });
});
