import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

/** The request body as an object; anything else (none, an array, a number) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return asObject(request.body);
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return asObject(request.query);
}

export function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A text member, trimmed; numbers are taken as their text, anything else as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A text member, trimmed, of at most `max` characters. A longer one is refused with the field's
 * name rather than cut: a cut value saved as if whole is lost data. So is a list, an object or a
 * truth value, which would otherwise be saved as "".
 */
export function limitedText(value: unknown, max: number, label: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number')
    throw badRequest(`${label}格式不正确`);
  const result = text(value);
  if (Array.from(result).length > max) throw badRequest(`${label}不能超过 ${max} 个字`);
  return result;
}

/** A text member exactly as sent (passwords keep their spaces). */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Digits with an optional sign and decimals: no "0x10", "1e3", "Infinity" or "NaN".
const DECIMAL_TEXT = /^[+-]?\d+(\.\d+)?$/;

/** A finite JSON number, or a text written as a plain decimal ("12", "12.5"); otherwise undefined. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL_TEXT.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A positive integer id from a route parameter or body member; otherwise undefined. */
export function id(value: unknown): number | undefined {
  const parsed = num(value);
  return parsed !== undefined && Number.isSafeInteger(parsed) && parsed > 0 ? parsed : undefined;
}

/** Digits after the point of a number's shortest decimal form (1.5e-7 has 8). */
function decimalPlaces(value: number): number {
  const [digits, exponent = '0'] = String(Math.abs(value)).split('e');
  const fraction = digits.split('.')[1] ?? '';
  return Math.max(0, fraction.length - Number(exponent));
}

export interface NumberRule {
  min: number;
  max: number;
  /** Decimals allowed; 0 asks for a whole number. */
  places: number;
  /** Taken when the member is missing or null; without one the member is required. */
  fallback?: number;
}

/**
 * A number member checked against its rule; anything else is refused with the field's name, never
 * read as another value.
 */
export function numberIn(value: unknown, label: string, rule: NumberRule): number {
  if (value === undefined || value === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw badRequest(`请填写${label}`);
  }
  const parsed = num(value);
  const whole = rule.places === 0;
  if (parsed === undefined) throw badRequest(whole ? `${label}必须是整数` : `${label}必须是数字`);
  if (parsed < rule.min)
    throw badRequest(rule.min === 0 ? `${label}不能为负数` : `${label}不能小于 ${rule.min}`);
  if (parsed > rule.max) throw badRequest(`${label}不能超过 ${rule.max}`);
  if (decimalPlaces(parsed) > rule.places)
    throw badRequest(whole ? `${label}必须是整数` : `${label}最多 ${rule.places} 位小数`);
  // -0 reads as 0.
  return parsed + 0;
}

/** Yuan with fen: the bounds of every price and amount the app can send. */
export const MONEY: NumberRule = { min: 0, max: 9_999_999.99, places: 2 };

/** A whole number from `min` to `max`. */
export const wholeNumber = (min: number, max: number, fallback?: number): NumberRule => ({
  min,
  max,
  places: 0,
  fallback,
});

/** A query parameter is text; an empty one counts as not given. */
export function queryNumber(value: unknown, label: string, rule: NumberRule): number {
  return numberIn(value === '' ? undefined : value, label, rule);
}

/** A list of non-empty texts; a non-list reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((item) => item !== '') : [];
}
