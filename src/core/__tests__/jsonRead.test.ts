/*
 * Checks the readers that take one typed value out of a JSON object by key. Table rows parse a
 * JSON text, apply one reader and compare the value or expect a JsonTypeError. A missing or null
 * key gives the default, or an empty list or object; a value of another type is an error and is
 * not converted.
 */
import { parseJson, type JsonObject } from '@/platform/json';

import {
  JsonTypeError,
  readBool,
  readInt,
  readNumber,
  readObject,
  readString,
  readStringArray,
} from '../jsonRead';

/**
 * Uses the app's own parser because `JSON.parse` gives the same number for 5.0 and 5, a difference
 * the `readInt` rows depend on. The text must hold an object, since the cast checks nothing.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('typed readers', () => {
  // An empty string, false and 0 are values, not gaps: choosing the default by truthiness would
  // turn 0 into 3 and false into true.
  test.each([
    ['readString', (o: JsonObject) => readString(o, 'k', 'dflt'), '{"k":"v"}', 'v'],
    ['readString', (o: JsonObject) => readString(o, 'k', 'dflt'), '{"k":""}', ''],
    ['readString', (o: JsonObject) => readString(o, 'k', 'dflt'), '{}', 'dflt'],
    ['readString', (o: JsonObject) => readString(o, 'k', 'dflt'), '{"k":null}', 'dflt'],
    ['readBool', (o: JsonObject) => readBool(o, 'k', true), '{"k":false}', false],
    ['readBool', (o: JsonObject) => readBool(o, 'k', true), '{"k":null}', true],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0.4), '{"k":1}', 1],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0.4), '{"k":0.87}', 0.87],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0.4), '{"k":5.0}', 5],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0.4), '{}', 0.4],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 3), '{"k":5}', 5],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 3), '{"k":0}', 0],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 3), '{"k":-2}', -2],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 3), '{"k":null}', 3],
    ['readStringArray', (o: JsonObject) => readStringArray(o, 'k'), '{"k":["a","b"]}', ['a', 'b']],
    ['readStringArray', (o: JsonObject) => readStringArray(o, 'k'), '{}', []],
    ['readObject', (o: JsonObject) => ({ ...readObject(o, 'k') }), '{"k":{"x":1}}', { x: 1 }],
    ['readObject', (o: JsonObject) => ({ ...readObject(o, 'k') }), '{"k":null}', {}],
    // Only own keys count: a prototype's members are not data.
    ['readString', (o: JsonObject) => readString(o, 'toString', 'dflt'), '{}', 'dflt'],
  ])('%s of %s', (_name, read, text, expected) => {
    expect(read(obj(text))).toEqual(expected);
  });

  // `readInt` goes by how a number is written, so 5.0 and 5e0 are refused although they equal 5.
  // The 21-digit number lies beyond 2^53 − 1, above which integers are no longer exact, and 1e999
  // overflows to Infinity as a double. One bad element fails the whole string array; it is not
  // dropped.
  test.each([
    ['readString', (o: JsonObject) => readString(o, 'k', ''), '{"k":1}'],
    ['readString', (o: JsonObject) => readString(o, 'k', ''), '{"k":["a"]}'],
    ['readBool', (o: JsonObject) => readBool(o, 'k', false), '{"k":"true"}'],
    ['readBool', (o: JsonObject) => readBool(o, 'k', false), '{"k":1}'],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0), '{"k":"0.4"}'],
    ['readNumber', (o: JsonObject) => readNumber(o, 'k', 0), '{"k":1e999}'],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 0), '{"k":5.0}'],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 0), '{"k":5e0}'],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 0), '{"k":5.5}'],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 0), '{"k":"5"}'],
    ['readInt', (o: JsonObject) => readInt(o, 'k', 0), '{"k":123456789012345678901}'],
    ['readObject', (o: JsonObject) => readObject(o, 'k'), '{"k":[]}'],
    ['readObject', (o: JsonObject) => readObject(o, 'k'), '{"k":"{}"}'],
    ['readStringArray', (o: JsonObject) => readStringArray(o, 'k'), '{"k":"a"}'],
    ['readStringArray', (o: JsonObject) => readStringArray(o, 'k'), '{"k":["a",1]}'],
    ['readStringArray', (o: JsonObject) => readStringArray(o, 'k'), '{"k":["a",null]}'],
  ])('%s of %s fails with a plain JsonTypeError', (_name, read, text) => {
    expect(() => read(obj(text))).toThrow(JsonTypeError);
  });

  test('plain object literals read the same as parsed ones', () => {
    // Literals never had a written form to inspect, so here the value decides: 7 passes as an
    // integer and 7.5 does not.
    expect(readNumber({ k: 0.5 }, 'k', 0)).toBe(0.5);
    expect(readInt({ k: 7 }, 'k', 0)).toBe(7);
    expect(() => readInt({ k: 7.5 }, 'k', 0)).toThrow(JsonTypeError);
  });

  test('the error names the key and what was found', () => {
    // Given a string, `toThrow` looks for a substring, so the message may hold more text around
    // this part.
    expect(() => readBool(obj('{"retryable":"yes"}'), 'retryable', false)).toThrow(
      '"retryable": expected a boolean, got a string',
    );
  });
});
