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
 * name rather than cut: a cut value saved as if whole is lost data.
 */
export function limitedText(value: unknown, max: number, label: string): string {
  const result = text(value);
  if (Array.from(result).length > max) throw badRequest(`${label}不能超过 ${max} 个字`);
  return result;
}

/** A text member exactly as sent (passwords keep their spaces). */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A finite number, or a text that reads as one; otherwise undefined. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A positive integer id from a route parameter or body member; otherwise undefined. */
export function id(value: unknown): number | undefined {
  const parsed = num(value);
  return parsed !== undefined && Number.isSafeInteger(parsed) && parsed > 0 ? parsed : undefined;
}

/** A list of non-empty texts; a non-list reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((item) => item !== '') : [];
}
