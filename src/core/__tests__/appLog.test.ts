/*
 * Pins the exact text that the app log writes to `console.log`: a level letter and a tag, an
 * optional request id, the message and an optional error value. A spy takes the place of
 * `console.log` before each test and is removed after it, so calls are recorded and not printed.
 * Text with line breaks becomes several calls, and only the first carries the prefix.
 */
import { logError, logInfo, logWarning } from '../appLog';

describe('the app log', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Gives one entry per call, with that call's arguments joined by a space, so a line break left
  // inside a call would show up as a difference.
  const lines = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

  // The log calls are wrapped in functions because the table is built while the tests are being
  // declared, before the spy exists.
  test.each([
    [
      'info with request id',
      () => logInfo('understand', 'ok', 'r1'),
      ['CS[I][understand] req=r1 ok'],
    ],
    ['info without request id', () => logInfo('understand', 'ok'), ['CS[I][understand] ok']],
    [
      'empty request id writes no request part',
      () => logWarning('tts', 'empty text', ''),
      ['CS[W][tts] empty text'],
    ],
    ['empty message keeps the single space', () => logInfo('tts', ''), ['CS[I][tts] ']],
    [
      'empty message after a request id',
      () => logWarning('events', '', 'r9'),
      ['CS[W][events] req=r9 '],
    ],
    [
      'error without error value',
      () => logError('tts', 'engine error: busy', { requestId: 'r2' }),
      ['CS[E][tts] req=r2 engine error: busy'],
    ],
    [
      'error with an Error value',
      () => logError('understand', 'network', { error: new TypeError('socket hang up') }),
      ['CS[E][understand] network err=TypeError: socket hang up'],
    ],
    [
      'error with a string value',
      () => logError('x', 'm', { error: 'boom' }),
      ['CS[E][x] m err=boom'],
    ],
    [
      'error with null as its value',
      () => logError('x', 'm', { error: null }),
      ['CS[E][x] m err=null'],
    ],
    [
      'multi-line message: one call per line',
      () => logInfo('t', 'a\nb\r\nc', 'r'),
      ['CS[I][t] req=r a', 'b', 'c'],
    ],
    [
      'an error whose text spans lines',
      () => logError('t', 'm', { error: new Error('x\ny') }),
      ['CS[E][t] m err=Error: x', 'y'],
    ],
  ])('%s', (_name, call, expected) => {
    call();
    expect(lines()).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(expected.length);
  });

  test('lines come out at the call, in call order', () => {
    logInfo('a', '1');
    // Checked before the next call, since a logger that buffered its output would still show no
    // call here.
    expect(log).toHaveBeenCalledTimes(1);
    logWarning('b', '2');
    logError('c', '3');
    expect(lines()).toEqual(['CS[I][a] 1', 'CS[W][b] 2', 'CS[E][c] 3']);
  });

  test('an error value that cannot be printed does not make logging fail', () => {
    // Both common ways of turning a value into text throw, so what follows `err=` is left open;
    // the prefix and message must still come out.
    const hostile = {
      toString() {
        throw new Error('no');
      },
      toJSON() {
        throw new Error('no');
      },
    };
    expect(() => logError('x', 'm', { error: hostile })).not.toThrow();
    expect(lines()[0]).toMatch(/^CS\[E\]\[x\] m err=/);
  });
});
