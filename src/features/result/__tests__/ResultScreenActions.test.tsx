/*
 * Presses the buttons of the result screen and checks what the fakes behind them record. `open`
 * hands back the speech, navigator and share fakes for the mounted screen; a press goes through
 * `user`, while an end of speech is triggered straight on the speech fake. The screen is already
 * speaking when `open` returns, so the tests start from Pause.
 */
import { act, screen } from '@testing-library/react-native';

import {
  button,
  noButton,
  open,
  textsOf,
  user,
  withResultScreenHarness,
} from '../testing/resultScreenHarness';

withResultScreenHarness();

describe('result screen', () => {
  it('speaking shows Pause, which stops; the natural end brings the support line', async () => {
    const { speech } = await open();
    expect(button('Pause')).toBeOnTheScreen();
    expect(screen.queryByTestId('result-support-line')).toBeNull();
    await user.press(button('Pause'));
    expect(button('Read again')).toBeOnTheScreen();
    expect(screen.getByText('Free AI is supported by optional ads')).toBeOnTheScreen();
    await user.press(button('Read again'));
    expect(button('Pause')).toBeOnTheScreen();
    // One utterance comes from opening the screen and one from Read again; Pause adds none.
    expect(speech.spoken).toHaveLength(2);
    // The end of speech reaches the screen through a callback and not through a user event, so
    // `act` is needed to have the new state rendered before the next query.
    act(() => speech.finish());
    expect(button('Read again')).toBeOnTheScreen();
    expect(screen.getByTestId('result-support-line')).toBeOnTheScreen();
  });

  it('a refusal shows the guide, the three tips in order and one filled Retake, and no speech or share button', async () => {
    const { speech, navigator } = await open({ data: { safe_refuse: true } });
    // Comparing the whole list fixes the order as well as the wording: heading, guide, then a mark
    // before each of the three tips.
    expect(textsOf('result-refusal')).toEqual([
      'Couldn’t read clearly',
      'For safety we won’t guess. Please retake with these tips:',
      '· ',
      'Turn on the flashlight if it’s dark',
      '· ',
      'Fill the frame with the key text',
      '· ',
      'Hold steady and avoid glare / reflection',
    ]);
    expect(screen.getAllByRole('button', { name: 'Retake' })).toHaveLength(1);
    noButton('Read again');
    noButton('Pause');
    noButton('Share with family');
    // The reading is still spoken, but no support line follows a refusal.
    act(() => speech.finish());
    expect(screen.queryByTestId('result-support-line')).toBeNull();
    await user.press(button('Retake'));
    expect(navigator.calls).toEqual([{ kind: 'backToHome' }]);
  });

  it('the actions are Pause / Read again, Share and Retake; the back arrow and Retake go home', async () => {
    const { navigator, share } = await open();
    // The main button sits in the bar under the list, so it comes last in the reading order.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'result-back',
      'result-share',
      'result-retake',
      'result-speak',
    ]);
    await user.press(button('Share with family'));
    // The shared text is built from the reading: title after the app name, headline, one '· ' line
    // per bullet, a blank line, then the disclaimer and a final line break. The disclaimer follows
    // the interface language, here English, although the reading is Chinese.
    expect(share.shares).toEqual([
      {
        text: '【Orvalo】阿莫西林\n一次一粒\n· 饭后服用\n\nReading assistance only. Not medical advice.\n',
        subject: 'Orvalo · 阿莫西林',
      },
    ]);
    await user.press(button('Retake'));
    await user.press(button('Back'));
    // The fake navigator just records the call and the screen stays mounted, which is why Back can
    // still be pressed after Retake.
    expect(navigator.calls).toEqual([{ kind: 'backToHome' }, { kind: 'backToHome' }]);
  });
});
