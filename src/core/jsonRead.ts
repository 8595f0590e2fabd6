import { isJsonObject, JsonDouble, type JsonObject, type JsonValue } from '@/platform/json';

/**
 * Typed readers over decoded JSON objects. The rule everywhere: a key that is missing or null
 * takes the default; a value of any other JSON type fails the whole read with a `JsonTypeError`
 * (a plain Error, so callers never mistake it for a service error).
 */
export class JsonTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${jsonTypeOf(value)}`);
    this.name = 'JsonTypeError';
  }
}

export const EMPTY_OBJECT: JsonObject = Object.freeze(Object.create(null) as JsonObject);

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonDouble) return `the number ${String(value.value)}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return `the number ${String(value)}`;
  return `a ${typeof value}`;
}

/** The value under `key`, or undefined when the key is missing or null. Own keys only. */
function present(obj: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null || value === undefined ? undefined : value;
}

export function readString(obj: JsonObject, key: string, fallback: string): string {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}

export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

/** Any JSON number, integer form or not. */
export function readNumber(obj: JsonObject, key: string, fallback: number): number {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  const n =
    typeof value === 'number' ? value : value instanceof JsonDouble ? value.value : undefined;
  if (n === undefined || !Number.isFinite(n)) throw new JsonTypeError(key, 'a number', value);
  return n;
}

/** A number written as a JSON integer: 5 is accepted, 5.0 and 5e0 are not. */
export function readInt(obj: JsonObject, key: string, fallback: number): number {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/** Like readInt, but a missing or null key reads as null: for values whose absence means "unknown". */
export function readNullableInt(obj: JsonObject, key: string): number | null {
  return present(obj, key) === undefined ? null : readInt(obj, key, 0);
}

/** A nested object; missing or null reads as the empty object. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = present(obj, key);
  if (value === undefined) return EMPTY_OBJECT;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** An array whose every element is a string; missing or null reads as the empty list. */
export function readStringArray(obj: JsonObject, key: string): readonly string[] {
  const value = present(obj, key);
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'an array of strings', value);
  const out: string[] = [];
  for (const item of value as readonly JsonValue[]) {
    if (typeof item !== 'string')
      throw new JsonTypeError(`${key}[${out.length}]`, 'a string', item);
    out.push(item);
  }
  return Object.freeze(out);
}
