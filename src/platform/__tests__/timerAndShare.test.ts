/*
 * Checks the timer under Jest's fake clock and the share sheet through a spy on React Native's
 * Share, so no test waits in real time or opens a dialog.
 */
import { Share } from 'react-native';

import { systemShareSheet } from '../share';
import { systemTimer } from '../timer';

describe('systemTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the callback once after the delay', () => {
    const cb = jest.fn();
    systemTimer.start(3000, cb);
    jest.advanceTimersByTime(2999);
    expect(cb).not.toHaveBeenCalled();
    // This reaches exactly 3000 ms; the ten seconds after it would expose a timer that repeats.
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a cancelled timer never runs; cancelling twice is harmless', () => {
    const cb = jest.fn();
    const handle = systemTimer.start(0, cb);
    handle.cancel();
    handle.cancel();
    jest.runAllTimers();
    expect(cb).not.toHaveBeenCalled();
  });

  // setTimeout keeps its delay in a signed 32-bit number of milliseconds, about 24.8 days; a
  // longer one passed straight through would fire almost immediately.
  it.each([1e12, Number.POSITIVE_INFINITY])('a delay of %p does not run at once', (delay) => {
    const cb = jest.fn();
    systemTimer.start(delay, cb);
    jest.advanceTimersByTime(24 * 3600 * 1000);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('systemShareSheet', () => {
  it('hands the text as the message and the subject as title, subject and chooser title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await systemShareSheet.share('line\n', 'Orvalo · X');
    expect(share).toHaveBeenCalledWith(
      { message: 'line\n', title: 'Orvalo · X' },
      { subject: 'Orvalo · X', dialogTitle: 'Orvalo · X' },
    );
    share.mockRestore();
  });
});
