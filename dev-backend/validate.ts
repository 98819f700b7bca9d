// Readers for request fields: each returns the value or throws a 400 HttpError naming the problem.
// Optional fields treat null like an absent key.

import { HttpError } from './router';

type Fields = Record<string, unknown>;

function bad(message: string): never {
  throw new HttpError(400, message);
}

function present(fields: Fields, key: string): boolean {
  return fields[key] !== undefined && fields[key] !== null;
}

/** A non-blank text of at most `max` characters, trimmed. */
export function requiredText(fields: Fields, key: string, max: number, missing: string): string {
  const v = fields[key];
  if (typeof v !== 'string' || v.trim() === '') bad(missing);
  const t = v.trim();
  if (t.length > max) bad(`${key} must be at most ${max} characters`);
  return t;
}

/** A text of at most `max` characters, kept as sent. */
export function optionalText(fields: Fields, key: string, max: number, fallback: string): string {
  if (!present(fields, key)) return fallback;
  const v = fields[key];
  if (typeof v !== 'string') bad(`${key} must be a string`);
  if (v.length > max) bad(`${key} must be at most ${max} characters`);
  return v;
}

export function optionalBool(fields: Fields, key: string, fallback: boolean): boolean {
  if (!present(fields, key)) return fallback;
  const v = fields[key];
  if (typeof v !== 'boolean') bad(`${key} must be true or false`);
  return v;
}

export function requiredBool(fields: Fields, key: string): boolean {
  if (!present(fields, key)) bad(`${key} is required`);
  return optionalBool(fields, key, false);
}

export function optionalInt(fields: Fields, key: string, min: number, max: number, fallback: number): number {
  if (!present(fields, key)) return fallback;
  const v = fields[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    bad(`${key} must be an integer from ${min} to ${max}`);
  }
  return v;
}

export function optionalChoice<T extends string>(
  fields: Fields,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  if (!present(fields, key)) return fallback;
  const v = fields[key];
  if (typeof v !== 'string' || !(choices as readonly string[]).includes(v)) {
    bad(`${key} must be one of ${choices.join(', ')}`);
  }
  return v as T;
}

// Handsets report digits; the web host's configured value may be any plain token.
const IMEI = /^[A-Za-z0-9-]{1,64}$/;

export function isImei(v: unknown): v is string {
  return typeof v === 'string' && IMEI.test(v);
}

export function requiredImei(v: unknown): string {
  if (v === undefined || v === null || v === '') bad('IMEI is required');
  if (!isImei(v)) bad('Invalid IMEI');
  return v;
}
