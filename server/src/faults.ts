import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure, messageForStatus } from './envelope';
import { asObject, num, text } from './input';

/**
 * A scripted misbehaviour of the API: wait, answer with an error status, a body that is not JSON,
 * an error envelope, drop the connection, or carry the request out and hold its answer back (an
 * answer that reaches the client after it gave up). Faults match a request by method and by an exact path
 * or a prefix ending in "*"; the first match wins and is used up after `times` requests.
 */
export interface Fault {
  id: number;
  method?: string;
  path: string;
  delayMs?: number;
  status?: number;
  /** Raw text sent as text/html instead of an envelope. */
  body?: string;
  /** Answer HTTP 200 (or `status`) with this envelope code. */
  envelopeCode?: number;
  message?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Carry the request out at once but send its answer only after this many milliseconds. */
  answerDelayMs?: number;
  /** Requests left; undefined is unlimited. */
  times?: number;
}

export type FaultInput = Omit<Fault, 'id'>;

const MAX_DELAY_MS = 120_000;

/** Reads a fault from a control request; returns an error text when it makes no sense. */
export function parseFault(value: unknown): FaultInput | string {
  const input = asObject(value);
  const path = text(input.path);
  if (!path.startsWith('/')) return 'path must start with "/"';
  const fault: FaultInput = { path };
  const method = text(input.method).toUpperCase();
  if (method !== '') fault.method = method;
  const integer = (key: string, min: number, max: number): number | undefined | string => {
    if (input[key] === undefined || input[key] === null) return undefined;
    const parsed = num(input[key]);
    if (parsed === undefined || !Number.isInteger(parsed) || parsed < min || parsed > max)
      return `${key} must be an integer from ${min} to ${max}`;
    return parsed;
  };
  const delayMs = integer('delayMs', 0, MAX_DELAY_MS);
  const answerDelayMs = integer('answerDelayMs', 0, MAX_DELAY_MS);
  const status = integer('status', 100, 599);
  const envelopeCode = integer('envelopeCode', -2147483648, 2147483647);
  const times = integer('times', 1, 1_000_000);
  for (const result of [delayMs, answerDelayMs, status, envelopeCode, times])
    if (typeof result === 'string') return result;
  if (typeof delayMs === 'number') fault.delayMs = delayMs;
  if (typeof answerDelayMs === 'number') fault.answerDelayMs = answerDelayMs;
  if (typeof status === 'number') fault.status = status;
  if (typeof envelopeCode === 'number') fault.envelopeCode = envelopeCode;
  if (typeof times === 'number') fault.times = times;
  if (input.body !== undefined && input.body !== null) {
    if (typeof input.body !== 'string') return 'body must be text';
    fault.body = input.body;
  }
  if (typeof input.message === 'string') fault.message = input.message;
  if (input.drop === true) fault.drop = true;
  return fault;
}

export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const fault = { ...input, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((item) => matches(item, method, path));
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((item) => item !== fault);
    }
    return fault;
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}

export function requestPath(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const heldAnswers = new WeakMap<FastifyRequest, number>();

/** An onSend hook: holds back the answers of requests whose fault asked for it. */
export async function holdAnswer(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const ms = heldAnswers.get(request);
  if (ms !== undefined) {
    heldAnswers.delete(request);
    await sleep(ms);
  }
  return payload;
}

/** Plays a fault out. Returns true when the request has been answered (or dropped); the hook then returns the reply. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.body !== undefined) {
    reply
      .code(fault.status ?? 200)
      .type('text/html; charset=utf-8')
      .send(fault.body);
    return true;
  }
  if (fault.envelopeCode !== undefined) {
    reply.code(fault.status ?? 200).send(failure(fault.envelopeCode, fault.message ?? ''));
    return true;
  }
  if (fault.status !== undefined) {
    reply.code(fault.status).send(failure(fault.status, fault.message ?? messageForStatus(fault.status)));
    return true;
  }
  if (fault.answerDelayMs) heldAnswers.set(request, fault.answerDelayMs);
  return false;
}
