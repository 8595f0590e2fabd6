/*
 * Tests the parts of the HTTP layer that need no network: decoding a body by its media type,
 * parsing a raw header block, and building multipart bodies. Bytes or strings go in and the exact
 * result is compared, so there is no server, clock or shared state, and the tests do not depend on
 * their order. Malformed UTF-8 is replaced and accepted, whereas malformed JSON under a JSON type
 * throws an HttpError.
 */
import { decodeBody, HttpError, isJsonMediaType } from '../http';
import { HttpHeaders } from '../httpHeaders';
import { JsonDouble } from '../json';
import { buildMultipart, randomBoundary } from '../multipart';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('UTF-8 bodies', () => {
  const encodeUtf8 = (text: string) => new TextEncoder().encode(text);
  // Returns the kind if the body was not decoded as text, so that a wrong kind appears in the
  // failed comparison.
  const text = (input: Uint8Array) => {
    const body = decodeBody(input, 'text/plain');
    return body.kind === 'text' ? body.text : body.kind;
  };

  // Each maximal invalid subpart is one U+FFFD, as browsers decode: a malformed body never throws.
  test.each([
    ['ascii', bytes(0x61, 0x62), 'ab'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['CJK', encodeUtf8('布洛芬'), '布洛芬'],
    ['astral', encodeUtf8('😀'), '😀'],
    ['lone continuation', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
    ['truncated sequence at the end', bytes(0xe4, 0xb8), '\ufffd'],
    ['truncated sequence in the middle', bytes(0xe4, 0xb8, 0x61), '\ufffda'],
    ['truncated 4-byte sequence', bytes(0xf0, 0x90, 0x80), '\ufffd'],
    ['overlong', bytes(0xc0, 0xaf, 0xe0, 0x80, 0xaf), '\ufffd'.repeat(5)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd'.repeat(3)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd'.repeat(4)],
    ['invalid lead bytes', bytes(0xfe, 0xff, 0xf8), '\ufffd'.repeat(3)],
    ['4-byte cut short', bytes(0xf0, 0x9f, 0x98, 0x41), '\ufffdA'],
    ['BOM', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ])('decodes %s', (_name, input, expected) => {
    // The overlong row shows how the replacements are counted: 0xc0 can never start a sequence,
    // 0xe0 needs a second byte of at least 0xa0, and so all five bytes stand alone. The truncated
    // 0xf0 0x90 0x80 is a valid beginning and yields just one U+FFFD.
    expect(text(input)).toBe(expected);
  });

  test('a long body decodes whole', () => {
    // Each of these characters takes three bytes, 150003 with the ending. Decoding in blocks of a
    // power of two would cut characters apart, which must not show in the result.
    const long = '读'.repeat(50_000) + 'end';
    expect(text(encodeUtf8(long))).toBe(long);
  });
});

describe('HttpHeaders.parse', () => {
  test('React Native form: lower-case, sorted, CRLF after every line, joined repeats', () => {
    const h = HttpHeaders.parse('content-type: application/json\r\nx-request-id: a, b\r\n');
    expect(h.get('Content-Type')).toBe('application/json');
    expect(h.values('X-Request-ID')).toEqual(['a', 'b']);
    expect(h.names()).toEqual(['content-type', 'x-request-id']);
  });

  test('a repeat on separate lines reads the same as a joined one', () => {
    // The two lines differ in the case of the name and have another header between them, yet they
    // merge in order under one name.
    const h = HttpHeaders.parse('X-Request-Id: a\r\nContent-Type: text/plain\r\nx-request-id: b');
    expect(h.values('x-request-id')).toEqual(['a', 'b']);
    expect(h.get('x-request-id')).toBe('a, b');
  });

  test.each([null, undefined, '', '\r\n'])('%j gives no headers', (raw) => {
    const h = HttpHeaders.parse(raw);
    expect(h.names()).toEqual([]);
    expect(h.get('x-request-id')).toBeUndefined();
    expect(h.values('x-request-id')).toEqual([]);
  });

  test('values keep colons, lines without a name are skipped, an empty value is one empty value', () => {
    // Only the first colon separates name and value, so the port in the URL survives. ': junk' has
    // an empty name and 'nonsense' has no colon; both are dropped. An empty value is kept as [''],
    // which differs from the [] of a header that is absent.
    const h = HttpHeaders.parse(
      'location: http://h:1/x\r\n: junk\r\nnonsense\r\nx-request-id:\r\n',
    );
    expect(h.get('location')).toBe('http://h:1/x');
    expect(h.names()).toEqual(['location', 'x-request-id']);
    expect(h.values('x-request-id')).toEqual(['']);
  });
});

describe('decodeBody', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);

  // Parameters and letter case play no part, and a +json suffix counts as JSON.
  // 'application/jsonp' merely begins like the JSON type, so matching by prefix would be wrong.
  test.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.orvalo.v1+json; q=1', true],
    ['text/plain', false],
    ['text/html', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('%j is JSON: %s', (type, json) => {
    expect(isJsonMediaType(type)).toBe(json);
  });

  test('no bytes is empty whatever the type', () => {
    expect(decodeBody(new Uint8Array(0), 'application/json')).toEqual({ kind: 'empty' });
    expect(decodeBody(new Uint8Array(0), undefined)).toEqual({ kind: 'empty' });
  });

  test('JSON by its type, text otherwise, malformed UTF-8 tolerated in both', () => {
    expect(decodeBody(utf8('{"a":1.0}'), 'application/json')).toEqual({
      kind: 'json',
      value: { a: new JsonDouble(1) },
    });
    expect(decodeBody(utf8('{"a":1}'), 'text/plain')).toEqual({ kind: 'text', text: '{"a":1}' });
    expect(decodeBody(bytes(0x61, 0xff), 'text/html')).toEqual({ kind: 'text', text: 'a\ufffd' });
    // The bytes are decoded as UTF-8 before the JSON is parsed, so a bad byte inside a string
    // becomes U+FFFD and the document still parses.
    expect(
      decodeBody(new Uint8Array([...utf8('{"t":"'), 0xff, ...utf8('"}')]), 'application/json'),
    ).toEqual({
      kind: 'json',
      value: { t: '\ufffd' },
    });
  });

  test('malformed JSON under a JSON type is a decode error', () => {
    // A single space is one byte long, so it does not count as an empty body and fails as JSON.
    for (const text of ['{"ok": tr', '<html>', ' ']) {
      // Turns the thrown value into a result. If nothing is thrown the result is undefined, and
      // the instance check below fails.
      const error = (() => {
        try {
          decodeBody(utf8(text), 'application/json');
        } catch (e) {
          return e;
        }
        return undefined;
      })();
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe('decode');
    }
  });
});

describe('buildMultipart', () => {
  // latin1 maps each byte to one character, so comparing the strings compares the bodies byte for
  // byte, binary data included.
  const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

  test('parts in order, file part with name and type, exact framing and length', () => {
    // Contains a zero byte, a CR LF pair and bytes that are not UTF-8, which must all pass through
    // unescaped.
    const image = bytes(0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9);
    const form = buildMultipart(
      [
        { name: 'scene', value: 'medicine' },
        { name: 'client_lang', value: 'zh' },
        { name: 'image', filename: 'capture.jpg', contentType: 'image/jpeg', data: image },
      ],
      'BOUNDARY',
    );
    const expected =
      '--BOUNDARY\r\nContent-Disposition: form-data; name="scene"\r\n\r\nmedicine\r\n' +
      '--BOUNDARY\r\nContent-Disposition: form-data; name="client_lang"\r\n\r\nzh\r\n' +
      '--BOUNDARY\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
      Buffer.from(image).toString('latin1') +
      '\r\n--BOUNDARY--\r\n';
    expect(text(form.body)).toBe(expected);
    expect(form.contentLength).toBe(form.body.length);
    expect(form.contentType).toBe('multipart/form-data; boundary=BOUNDARY');
  });

  test('text values are UTF-8; quotes and line breaks in names cannot break the framing', () => {
    // Left raw, the quote would end the name early and the CR LF would start a new header line.
    // They are written as %22 and %0D%0A.
    const form = buildMultipart([{ name: 'a"b\r\nc', value: '中' }], 'B');
    expect(Buffer.from(form.body).toString('utf8')).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22b%0D%0Ac"\r\n\r\n中\r\n--B--\r\n',
    );
  });

  test('a lone surrogate in a value is sent as U+FFFD, astral characters whole', () => {
    // The expected hex between the framing reads efbfbd for the lone surrogate, 62 for 'b' and
    // f09f9880 for the emoji as one four-byte sequence.
    const form = buildMultipart([{ name: 'n', value: 'a\ud800b😀' }], 'B');
    expect(Buffer.from(form.body).toString('hex')).toBe(
      Buffer.from('--B\r\nContent-Disposition: form-data; name="n"\r\n\r\na').toString('hex') +
        'efbfbd62f09f9880' +
        Buffer.from('\r\n--B--\r\n').toString('hex'),
    );
  });

  test('boundaries are random and valid token characters', () => {
    const a = randomBoundary();
    // MIME allows a boundary of at most 70 characters, and letters, digits and hyphens need no
    // quoting in the Content-Type header.
    expect(a).toMatch(/^[-A-Za-z0-9]{30,70}$/);
    expect(randomBoundary()).not.toBe(a);
  });
});
