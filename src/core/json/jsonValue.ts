/**
 * Reading helpers for JSON as the catalogue API sends it.
 *
 * The API writes some numbers with a fractional part that plain decoding would lose (a rating of
 * 8.0, a chapter number of 12.0), and readers show those exactly as the site does. `decodeJsonText`
 * therefore keeps whole-valued numbers written with a fraction or exponent as a small marker
 * object, which `textForm` spells the site's way ("8.0").
 *
 * Everything here is a plain function marked as a worklet: the catalogue list parser runs these on
 * a background runtime on Android and inside a Web Worker in the browser, where no classes or
 * module state can follow.
 */

/** A key no API object carries; a decoded object holding only this key stands for a whole-valued double. */
export const JSON_DOUBLE_KEY = '\u0000nimbra-double';

export type JsonObject = Record<string, unknown>;

export function isJsonDouble(value: unknown): boolean {
  'worklet';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === JSON_DOUBLE_KEY && typeof (value as JsonObject)[JSON_DOUBLE_KEY] === 'number';
}

export function isJsonObject(value: unknown): value is JsonObject {
  'worklet';
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonDouble(value);
}

/** A JSON number, decoded plainly or kept as a whole-valued double. */
export function isJsonNumber(value: unknown): boolean {
  'worklet';
  return (typeof value === 'number' && Number.isFinite(value)) || isJsonDouble(value);
}

/** Absent key and JSON null are the same to every reader. */
export function isAbsent(value: unknown): value is null | undefined {
  'worklet';
  return value === null || value === undefined;
}

/**
 * Decodes JSON text like `JSON.parse`, except that whole-valued numbers written with a fraction or
 * an exponent (8.0, 1e2) stay recognisable as doubles. Throws `SyntaxError` for text that is not JSON.
 */
export function decodeJsonText(text: string): unknown {
  'worklet';
  const parts: string[] = [];
  let copiedUpTo = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 34) {
      // A string literal, escapes included: digits inside texts are left alone.
      i += 1;
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c === 92) i += 2;
        else {
          i += 1;
          if (c === 34) break;
        }
      }
      continue;
    }
    if (code === 45 || (code >= 48 && code <= 57)) {
      const start = i;
      let fractional = false;
      i += 1;
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c >= 48 && c <= 57) i += 1;
        else if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45) {
          fractional = true;
          i += 1;
        } else break;
      }
      if (fractional) {
        const lexeme = text.slice(start, i);
        if (Number.isInteger(Number(lexeme))) {
          parts.push(text.slice(copiedUpTo, start), '{"\\u0000nimbra-double":', lexeme, '}');
          copiedUpTo = i;
        }
      }
      continue;
    }
    i += 1;
  }
  if (parts.length === 0) return JSON.parse(text);
  parts.push(text.slice(copiedUpTo));
  return JSON.parse(parts.join(''));
}

/** The value's text form: texts unchanged, numbers in decimal, lists and maps spelled out. */
export function textForm(value: unknown): string {
  'worklet';
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isJsonDouble(value)) {
    const text = String((value as JsonObject)[JSON_DOUBLE_KEY]);
    return /[.eE]|Infinity|NaN/.test(text) ? text : text + '.0';
  }
  if (Array.isArray(value)) return '[' + value.map((item) => textForm(item)).join(', ') + ']';
  if (typeof value === 'object') {
    const entries = Object.keys(value).map((key) => key + ': ' + textForm((value as JsonObject)[key]));
    return '{' + entries.join(', ') + '}';
  }
  return String(value);
}
