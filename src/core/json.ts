// Lenient readers for server JSON: a missing or mistyped member yields a default, never an error.

export type JsonMap = Record<string, unknown>;

/**
 * One array serves every value that is not a list. It is frozen because an element added by one
 * caller would appear for all others.
 */
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Calls itself for nested values. Texts are not quoted, so the result is for reading and cannot be
 * parsed back as JSON.
 */
function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${printed(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Text form of any JSON value. JSON.parse gives "5.0" and "5" the same number, so a whole real
 * prints as digits here.
 */
export function jstr(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return printed(value);
}

/**
 * Digits only, with an optional sign and outer spaces: "4.2" and "1e3" do not match and give the
 * fallback.
 */
const INT_TEXT = /^\s*[+-]?\d+\s*$/;

export function jint(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    // `|| 0` turns the -0 that comes from truncating -0.5 into plain 0.
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'string') {
    if (!INT_TEXT.test(value)) return fallback;
    const n = Number.parseInt(value.trim(), 10);
    // Digits beyond 2^53 - 1 would be rounded silently, so such a text gives the fallback.
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

export function jdouble(value: unknown): number {
  // Numbers pass unchecked, NaN and the infinities included.
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'boolean') return 0;
  const text = jstr(value).trim();
  // Tested before converting because `Number` takes more than decimals: it would read "0x10" as
  // 16, which gives 0 here.
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/.test(text)) return 0;
  return Number(text);
}

export function jbool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (value === null || value === undefined) return false;
  const text = jstr(value).toLowerCase();
  return text === '1' || text === 'true';
}

export function jlist(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : EMPTY_LIST;
}

export function jmap(value: unknown): JsonMap {
  if (!isPlainObject(value)) return {};
  const out: JsonMap = {};
  // Values are carried over by reference, so only adding or replacing keys leaves the source
  // untouched.
  for (const key of Object.keys(value)) out[String(key)] = value[key];
  return out;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return isPlainObject(value);
}

/** The non-empty texts of a list (each element through `jstr`); a non-list reads as empty. */
export function jtexts(value: unknown): string[] {
  // Null elements become empty through `jstr` and are dropped, while 0 and false stay as "0" and
  // "false".
  return jlist(value)
    .map((entry) => jstr(entry))
    .filter((text) => text !== '');
}
