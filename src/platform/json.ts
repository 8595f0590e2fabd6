/**
 * A strict JSON parser (RFC 8259) that keeps one fact JSON.parse throws away: whether a number
 * was written in integer form. "5" parses to the number 5, while "5.0", "5e0" and "0.87" parse to
 * a `JsonDouble`, so a reader that wants an integer can refuse 5.0. Objects have no prototype, so
 * keys such as "__proto__" or "constructor" are plain data.
 */

/** A number written with a fraction or an exponent. */
export class JsonDouble {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /**
   * JSON.stringify calls this, so a JsonDouble is written back as a bare number: one parsed from
   * "5.0" comes out as 5 and its fraction form is lost.
   */
  toJSON(): number {
    return this.value;
  }
}

/**
 * A plain number here means integer form in the text, not an exact integer: 9007199254740993 is
 * rounded to 9007199254740992 like any JavaScript number.
 */
export type JsonValue =
  null | boolean | number | JsonDouble | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * JsonDouble has to be excluded by name, since it is an object at run time although it stands for
 * a number.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  );
}

// Deep enough for any answer of the service; shallow enough that a hostile body cannot exhaust
// the (small) Hermes stack.
const MAX_DEPTH = 200;

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value(0);
  parser.skipWhitespace();
  // The value parser stops right after one complete value, so leftovers such as the "1" in "01" or
  // the "." in "1." are caught here at top level.
  if (parser.pos !== text.length) parser.fail('Unexpected data after the JSON value');
  return value;
}

/**
 * Sticky, so it matches only at lastIndex. Group 1 is the fraction and group 2 the exponent;
 * either one makes the number a JsonDouble.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
/**
 * It can match zero characters, so exec never returns null, even at the end of the text.
 */
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * A cursor over the text: each reader starts with pos on the first character of its token and
 * leaves it just past the last one. Errors report the current pos, so it must not move beyond the
 * bad character before fail is called.
 */
class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(
          c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Invalid literal');
    this.pos += word.length;
    return value;
  }

  private number(): number | JsonDouble {
    // The regex is shared by all parsers and remembers its position, so lastIndex must be set
    // before each exec.
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('Invalid number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    return match[1] === undefined && match[2] === undefined ? value : new JsonDouble(value);
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    // Each turn copies a run of plain characters, then handles what stopped it: the closing quote,
    // an escape, or an error.
    for (;;) {
      PLAIN_CHARS.lastIndex = this.pos;
      const run = PLAIN_CHARS.exec(t)![0];
      out += run;
      this.pos += run.length;
      const c = t[this.pos];
      if (c === '"') {
        this.pos++;
        return out;
      }
      if (c === undefined) this.fail('Unterminated string');
      if (c !== '\\') this.fail('Control character in string');
      const e = t[this.pos + 1];
      if (e === 'u') {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape');
        // A surrogate pair written as two escapes joins up by itself, one code unit per turn; a
        // lone surrogate is kept as it is.
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
        out += ESCAPES[e];
        this.pos += 2;
      } else {
        this.fail('Invalid escape');
      }
    }
  }

  private array(depth: number): JsonValue[] {
    // The outermost container has depth 1, so 200 nested levels pass and the 201st fails.
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      // After a comma a value is required: in "[1,]" the "]" lands here and is refused as an
      // unexpected character.
      out.push(this.value(depth));
      this.skipWhitespace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') {
        // Step back so that the reported offset is that of the offending character.
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const out = Object.create(null) as Record<string, JsonValue>;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a string key');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      // A repeated key overwrites the earlier one: {"a":1,"a":2} gives a = 2.
      out[key] = this.value(depth);
      this.skipWhitespace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }
}
