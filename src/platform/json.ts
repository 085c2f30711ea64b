// Strict JSON: the one reader and writer of every file the app keeps.
//
// Project files must read back exactly and must also read documents written by
// other encoders. A double is always written with a fraction part or an
// exponent ("512.0"), an integer without ("512"). The reader remembers which of
// the two forms each number had: numbers written as integers come back as
// `JsonInt`, all others as plain `number`, so a field that wants a double can
// refuse an integer and the other way round.

import { FormatException } from "./errors";

/** A number that was (or is to be) written without a fraction part or exponent. */
export class JsonInt {
  constructor(readonly value: number) {}
}

export function jsonInt(value: number): JsonInt {
  return new JsonInt(value);
}

export type JsonValue = null | boolean | string | number | JsonInt | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A fresh object for building documents. */
export function jsonObject(): JsonObject {
  return {};
}

/** Sets a key as an own property, also when the key is "__proto__". */
export function jsonSet(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === "__proto__") Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

// ---------------------------------------------------------------- writing
//
// The native encoder does the heavy lifting; one linear pass over its output
// then gives every double written as a whole number its ".0" and turns the
// placeholders of `JsonInt`s back into bare integers.

export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonEncodeError";
  }
}

// Placeholder text that a JsonInt (or a negative zero) encodes to natively; the
// text after it is written out bare. The random part keeps a user's own string
// from ever looking like one.
const INT_MARK = "\u0000" + Math.random().toString(36).slice(2, 10) + ":";
const INT_MARK_ESCAPED = JSON.stringify(INT_MARK).slice(1, -1);

Object.defineProperty(JsonInt.prototype, "toJSON", {
  value: function (this: JsonInt) {
    if (!Number.isInteger(this.value)) throw new JsonEncodeError(`Cannot write ${this.value} as a JSON integer.`);
    return INT_MARK + (Object.is(this.value, -0) ? 0 : this.value);
  },
});

// Checks that every number can be written, and tells whether any is a negative
// zero (which the native encoder would write as a plain 0).
function inspectNumbers(v: JsonValue | undefined, path: string): boolean {
  if (typeof v === "number") {
    if (v === 0) return Object.is(v, -0);
    if (v - v !== 0) throw new JsonEncodeError(`Cannot write ${v} as JSON at ${path}: a number must be finite.`);
    return false;
  }
  if (typeof v !== "object" || v === null || v instanceof JsonInt) return false;
  let negativeZero = false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (typeof e === "number" ? e === 0 || e - e !== 0 : typeof e === "object" && e !== null) {
        if (inspectNumbers(e, path + "[" + i + "]")) negativeZero = true;
      }
    }
  } else {
    for (const k in v) {
      const e = v[k];
      if (typeof e === "number" ? e === 0 || e - e !== 0 : typeof e === "object" && e !== null) {
        if (inspectNumbers(e, path + "." + k)) negativeZero = true;
      }
    }
  }
  return negativeZero;
}

function markNegativeZero(_key: string, v: unknown): unknown {
  return typeof v === "number" && Object.is(v, -0) ? INT_MARK + "-0.0" : v;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function finishNumbers(s: string): string {
  let out = "";
  let last = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c === 34 /* " */) {
      const open = i;
      i++;
      for (;;) {
        c = s.charCodeAt(i);
        if (c === 92) i += 2;
        else if (c === 34) break;
        else i++;
      }
      if (s.startsWith(INT_MARK_ESCAPED, open + 1)) {
        out += s.slice(last, open) + s.slice(open + 1 + INT_MARK_ESCAPED.length, i);
        last = i + 1;
      }
    } else if (c === 45 || isDigit(c)) {
      let j = i + 1;
      let whole = true;
      for (; j < n; j++) {
        c = s.charCodeAt(j);
        if (isDigit(c)) continue;
        if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45) {
          whole = false;
          continue;
        }
        break;
      }
      if (whole) {
        out += s.slice(last, j) + ".0";
        last = j;
      }
      i = j - 1;
    }
  }
  return last === 0 ? s : out + s.slice(last);
}

/**
 * Compact JSON text of a value: doubles always with a fraction part or an
 * exponent in their shortest exact form, `JsonInt`s without. A NaN or infinite
 * double is an error, never a silent null.
 */
export function jsonEncode(value: JsonValue): string {
  const negativeZero = inspectNumbers(value, "$");
  const s = negativeZero ? JSON.stringify(value, markNegativeZero) : JSON.stringify(value);
  return finishNumbers(s);
}

// ---------------------------------------------------------------- reading

// Powers of ten that a double holds exactly; used by the fast path of number reading.
const EXACT_POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

class Parser {
  pos = 0;
  // The last key read for each first character. Documents repeat a few keys
  // over and over; reusing the string spares a new one per key.
  readonly keys: (string | undefined)[] = new Array<string | undefined>(128).fill(undefined);
  constructor(readonly text: string) {}

  parseKey(): string {
    const t = this.text;
    const start = this.pos + 1;
    const first = t.charCodeAt(start);
    const known = first < 128 ? this.keys[first] : undefined;
    if (known !== undefined && t.charCodeAt(start + known.length) === 34 && t.startsWith(known, start)) {
      this.pos = start + known.length + 1;
      return known;
    }
    const key = this.parseString();
    if (first < 128 && key.length > 0 && this.pos === start + key.length + 1) this.keys[first] = key;
    return key;
  }

  fail(what: string, at = this.pos): never {
    const near = at < this.text.length ? ` near ${JSON.stringify(this.text.slice(at, at + 12))}` : "";
    throw new FormatException(`${what} at position ${at}${near}.`);
  }

  skipWs(): number {
    const t = this.text;
    let p = this.pos;
    let c = t.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++p);
    this.pos = p;
    return c;
  }

  parseDocument(): JsonValue {
    this.skipWs();
    const v = this.parseValue();
    this.skipWs();
    if (this.pos < this.text.length) this.fail("Unexpected text after the JSON value");
    return v;
  }

  parseValue(): JsonValue {
    const c = this.skipWs();
    switch (c) {
      case 123 /* { */:
        return this.parseObject();
      case 91 /* [ */:
        return this.parseArray();
      case 34 /* " */:
        return this.parseString();
      case 116 /* t */:
        return this.literal("true", true);
      case 102 /* f */:
        return this.literal("false", false);
      case 110 /* n */:
        return this.literal("null", null);
      default:
        if (c === 45 /* - */ || (c >= 48 && c <= 57)) return this.parseNumber();
        if (Number.isNaN(c)) this.fail("Unexpected end of JSON input");
        return this.fail("Unexpected character");
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail("Unexpected character");
  }

  parseObject(): JsonObject {
    const obj = jsonObject();
    this.pos++; // {
    let c = this.skipWs();
    if (c === 125 /* } */) {
      this.pos++;
      return obj;
    }
    for (;;) {
      if (c !== 34) this.fail("Expected a string key");
      const key = this.parseKey();
      if (this.skipWs() !== 58 /* : */) this.fail("Expected ':'");
      this.pos++;
      const value = this.parseValue();
      if (key === "__proto__") jsonSet(obj, key, value);
      else obj[key] = value;
      c = this.skipWs();
      if (c === 44 /* , */) {
        this.pos++;
        c = this.skipWs();
        continue;
      }
      if (c === 125) {
        this.pos++;
        return obj;
      }
      this.fail(Number.isNaN(c) ? "Unexpected end of JSON input" : "Expected ',' or '}'");
    }
  }

  parseArray(): JsonValue[] {
    const arr: JsonValue[] = [];
    this.pos++; // [
    let c = this.skipWs();
    if (c === 93 /* ] */) {
      this.pos++;
      return arr;
    }
    for (;;) {
      arr.push(this.parseValue());
      c = this.skipWs();
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === 93) {
        this.pos++;
        return arr;
      }
      this.fail(Number.isNaN(c) ? "Unexpected end of JSON input" : "Expected ',' or ']'");
    }
  }

  parseString(): string {
    const t = this.text;
    const start = ++this.pos; // after the opening quote
    let p = start;
    // Fast path: no escapes.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 34) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === 92 /* \ */) break;
      if (c < 32 || Number.isNaN(c)) {
        if (Number.isNaN(c)) this.fail("Unterminated string", start - 1);
        this.fail("Control character in string", p);
      }
      p++;
    }
    let out = t.slice(start, p);
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 34) {
        this.pos = p + 1;
        return out;
      }
      if (Number.isNaN(c)) this.fail("Unterminated string", start - 1);
      if (c < 32) this.fail("Control character in string", p);
      if (c !== 92) {
        let q = p + 1;
        while (q < t.length) {
          const d = t.charCodeAt(q);
          if (d === 34 || d === 92 || d < 32) break;
          q++;
        }
        out += t.slice(p, q);
        p = q;
        continue;
      }
      const e = t.charCodeAt(p + 1);
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += "\\";
          break;
        case 47:
          out += "/";
          break;
        case 98:
          out += "\b";
          break;
        case 102:
          out += "\f";
          break;
        case 110:
          out += "\n";
          break;
        case 114:
          out += "\r";
          break;
        case 116:
          out += "\t";
          break;
        case 117 /* u */: {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Invalid \\u escape", p);
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.fail("Invalid escape", p);
      }
      p += 2;
    }
  }

  parseNumber(): number | JsonInt {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let c = t.charCodeAt(p);
    const negative = c === 45;
    if (negative) c = t.charCodeAt(++p);
    // Integer part: 0 or a non-zero digit followed by digits.
    let mantissa = 0;
    let digits = 0;
    if (c === 48) {
      c = t.charCodeAt(++p);
      if (c >= 48 && c <= 57) this.fail("Leading zero in number", start);
    } else if (c >= 49 && c <= 57) {
      do {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57);
    } else {
      this.fail("Invalid number", start);
    }
    let isDouble = false;
    let fracDigits = 0;
    if (c === 46 /* . */) {
      isDouble = true;
      c = t.charCodeAt(++p);
      if (!(c >= 48 && c <= 57)) this.fail("Invalid number", start);
      do {
        mantissa = mantissa * 10 + (c - 48);
        if (mantissa !== 0) digits++;
        fracDigits++;
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57);
    }
    let hasExponent = false;
    if (c === 101 || c === 69 /* e E */) {
      isDouble = true;
      hasExponent = true;
      c = t.charCodeAt(++p);
      if (c === 43 || c === 45) c = t.charCodeAt(++p);
      if (!(c >= 48 && c <= 57)) this.fail("Invalid number", start);
      do c = t.charCodeAt(++p);
      while (c >= 48 && c <= 57);
    }
    this.pos = p;
    let value: number;
    if (!hasExponent && digits <= 15 && fracDigits <= 22) {
      // Both operands are exact doubles, so one division rounds correctly.
      value = fracDigits === 0 ? mantissa : mantissa / EXACT_POW10[fracDigits];
      if (negative) value = -value;
    } else {
      value = Number(t.slice(start, p));
      if (value - value !== 0) this.fail(NOT_FINITE, start);
    }
    return isDouble ? value : new JsonInt(value);
  }
}

// The quick way to read: the native parser builds the tree, one pass over the
// text notes which numbers were written as integers, and a walk over the tree
// wraps those numbers as `JsonInt`. The pass also counts the strings (keys
// included); when the walk finds fewer, an object had a repeated key and the
// tree cannot be matched to the text. Such documents, and those with keys the
// engine reorders (like "1"), are read by the careful parser above.

interface NumberForms {
  /** Ordinals, among all numbers of the text, of those written as integers. */
  ints: number[];
  numbers: number;
  strings: number;
}

function scanNumberForms(s: string): NumberForms {
  const ints: number[] = [];
  let numbers = 0;
  let strings = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c === 34) {
      strings++;
      for (;;) {
        i = s.indexOf('"', i + 1);
        if (i < 0) return { ints, numbers, strings: -1 };
        let backslashes = 0;
        while (s.charCodeAt(i - 1 - backslashes) === 92) backslashes++;
        if ((backslashes & 1) === 0) break;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let whole = true;
      for (; j < n; j++) {
        c = s.charCodeAt(j);
        if (c >= 48 && c <= 57) continue;
        if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45) {
          whole = false;
          continue;
        }
        break;
      }
      if (whole) ints.push(numbers);
      numbers++;
      i = j - 1;
    }
  }
  return { ints, numbers, strings };
}

// A number too large for a double (1e309, 400 digits) would read as infinity,
// and a document holding one could never be written again.
const NOT_FINITE = "Number out of range: too large to hold";

class FormApplier {
  number = 0;
  nextInt = 0;
  strings = 0;
  matches = true;
  constructor(readonly forms: NumberForms) {}

  wrap(e: number): JsonValue {
    if (e - e !== 0) throw new FormatException(NOT_FINITE);
    if (this.forms.ints[this.nextInt] === this.number++) {
      this.nextInt++;
      return new JsonInt(e);
    }
    return e;
  }

  /** Wraps the integer-form numbers below a container, in document order. */
  apply(v: JsonValue[] | JsonObject): void {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (typeof e === "number") {
          if (e - e !== 0) throw new FormatException(NOT_FINITE);
          if (this.forms.ints[this.nextInt] === this.number) {
            v[i] = new JsonInt(e);
            this.nextInt++;
          }
          this.number++;
        } else if (typeof e === "string") this.strings++;
        else if (typeof e === "object" && e !== null) this.apply(e as JsonValue[] | JsonObject);
      }
      return;
    }
    const keys = Object.keys(v);
    this.strings += keys.length;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const first = k.charCodeAt(0);
      if (first >= 48 && first <= 57) this.matches = false; // such keys may come back reordered
      const e = v[k];
      if (typeof e === "number") {
        if (e - e !== 0) throw new FormatException(NOT_FINITE);
        if (this.forms.ints[this.nextInt] === this.number) {
          v[k] = new JsonInt(e);
          this.nextInt++;
        }
        this.number++;
      } else if (typeof e === "string") this.strings++;
      else if (typeof e === "object" && e !== null) this.apply(e as JsonValue[] | JsonObject);
    }
  }
}

function decodeCarefully(text: string): JsonValue {
  try {
    return new Parser(text).parseDocument();
  } catch (e) {
    if (e instanceof RangeError) throw new FormatException("JSON nested too deeply.");
    throw e;
  }
}

/** Reads JSON text; invalid text raises `FormatException`. */
export function jsonDecode(text: string): JsonValue {
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return decodeCarefully(text); // raises the FormatException, with our own wording
  }
  const forms = scanNumberForms(text);
  const applier = new FormApplier(forms);
  try {
    if (typeof tree === "number") tree = applier.wrap(tree);
    else if (typeof tree === "string") applier.strings++;
    else if (typeof tree === "object" && tree !== null) applier.apply(tree as JsonValue[] | JsonObject);
  } catch (e) {
    // Too deep for the walk, or a number out of range: the careful reader says where.
    if (!(e instanceof RangeError || e instanceof FormatException)) throw e;
    return decodeCarefully(text);
  }
  if (applier.matches && applier.number === forms.numbers && applier.strings === forms.strings) return tree;
  return decodeCarefully(text);
}

/** The careful reader alone; exported so tests can hold the quick way against it. */
export const jsonDecodeCarefully = decodeCarefully;

// ---------------------------------------------------------------- typed access

/** The name a value's JSON type goes by in type errors. */
export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "Null";
  if (v instanceof JsonInt) return "int";
  if (Array.isArray(v)) return "List<dynamic>";
  switch (typeof v) {
    case "number":
      return "double";
    case "string":
      return "String";
    case "boolean":
      return "bool";
    default:
      return "_Map<String, dynamic>";
  }
}

function typeMismatch(v: JsonValue | undefined, wanted: string): TypeError {
  return new TypeError(`type '${jsonTypeName(v)}' is not a subtype of type '${wanted}' in type cast`);
}

export function asDouble(v: JsonValue | undefined): number {
  if (typeof v === "number") return v;
  throw typeMismatch(v, "double");
}

export function asInt(v: JsonValue | undefined): number {
  if (v instanceof JsonInt) return v.value;
  throw typeMismatch(v, "int");
}

export function asString(v: JsonValue | undefined): string {
  if (typeof v === "string") return v;
  throw typeMismatch(v, "String");
}

export function asBool(v: JsonValue | undefined): boolean {
  if (typeof v === "boolean") return v;
  throw typeMismatch(v, "bool");
}

export function asList(v: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(v)) return v;
  throw typeMismatch(v, "List<dynamic>");
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonInt);
}

export function asObject(v: JsonValue | undefined): JsonObject {
  if (isJsonObject(v)) return v;
  throw typeMismatch(v, "Map<String, dynamic>");
}
