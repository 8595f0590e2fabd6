/*
 * Tests parseJson, a strict JSON parser measured against JSON.parse: it takes and rejects the same
 * texts here, but keeps apart numbers that JSON.parse merges. A number written with a fraction or
 * exponent comes back as a JsonDouble, one in integer form as a plain number. Objects have no
 * prototype, and nesting has a bound.
 */
import { isJsonObject, JsonDouble, JsonSyntaxError, parseJson } from '../json';

describe('parseJson', () => {
  test.each([
    ['5', 5],
    ['-0', -0],
    ['  true ', true],
    ['null', null],
    ['"a\\"b\\\\c\\/\\n\\t\\u00e9\\ud83d\\ude00"', 'a"b\\c/\n\té😀'],
    ['"中文"', '中文'],
    ['[]', []],
    ['[1, "x", [false]]', [1, 'x', [false]]],
  ])('%s parses like JSON.parse', (text, expected) => {
    // toEqual compares numbers as Object.is does, so the case -0 passes only if the sign is kept.
    expect(parseJson(text)).toEqual(expected);
  });

  test.each([
    ['5.0', 5],
    ['5e0', 5],
    ['1E+2', 100],
    ['0.87', 0.87],
    ['-2.5e-3', -0.0025],
  ])('%s, written with a fraction or exponent, is a JsonDouble', (text, value) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonDouble);
    expect((parsed as JsonDouble).value).toBe(value);
  });

  test('integer-form numbers stay plain numbers, also inside objects', () => {
    const parsed = parseJson('{"a": 5, "b": 5.0, "c": [3, 3.0]}');
    expect(isJsonObject(parsed)).toBe(true);
    const obj = parsed as Record<string, unknown>;
    expect(obj.a).toBe(5);
    // 5 and 5.0 are equal as numbers; only the wrapper tells the caller which form the text had.
    expect(obj.b).toEqual(new JsonDouble(5));
    expect(obj.c).toEqual([3, new JsonDouble(3)]);
  });

  test('objects have no prototype: "__proto__" and "constructor" are plain keys', () => {
    const obj = parseJson('{"__proto__": {"x": 1}, "constructor": 2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(obj)).toBeNull();
    expect(Object.keys(obj)).toEqual(['__proto__', 'constructor']);
    expect(obj.constructor).toBe(2);
    // A fresh object must not have gained x, which it would if the "__proto__" key had been
    // written through to Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test('a repeated key keeps the last value, as JSON.parse does', () => {
    expect((parseJson('{"a":1,"a":2}') as Record<string, unknown>).a).toBe(2);
  });

  test.each([
    '',
    '   ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    "{'a':1}",
    '{a:1}',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nulls',
    '"abc',
    '"a\u0001b"',
    '"\\x41"',
    '"\\u12G4"',
    '{"a":1} {"b":2}',
    '<html>',
    '// comment\n1',
  ])('rejects %j like JSON.parse', (text) => {
    // Guards the table itself: a text that JSON.parse accepts would fail here and not be taken for
    // a fault to reject.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  test('refuses absurd nesting instead of overflowing the stack', () => {
    // The bound lies somewhere between 50 levels, which must parse, and 100 000, which must fail
    // with a clear message.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(/nested too deeply/);
    expect(parseJson('['.repeat(50) + ']'.repeat(50))).toBeDefined();
  });

  test('agrees with JSON.parse on a realistic answer', () => {
    const text = JSON.stringify({
      ok: true,
      request_id: 'r-1',
      data: {
        scene: 'medicine',
        display: { title: '布洛芬', bullets: ['一日三次', 'x "y"'] },
        tts: { text: 'hi\n' },
      },
    });
    // The round trip through text gives the prototype-less objects an ordinary prototype before
    // the comparison.
    expect(JSON.parse(JSON.stringify(parseJson(text)))).toEqual(JSON.parse(text));
  });
});
