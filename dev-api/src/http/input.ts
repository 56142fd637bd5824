import type { Context } from 'hono';

import { ApiError, badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

export const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,198}[a-z0-9])?$/;
const ID_PATTERN = /^[1-9][0-9]{0,11}$/;

/** Reads a JSON object body; anything else is a 400 that says why. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw badRequest('Request body could not be read');
  }
  if (text.trim() === '') throw badRequest('Request body is empty; a JSON object is expected');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Request body must be a JSON object');
  }
  return value as JsonObject;
}

interface TextRule {
  required?: boolean;
  max?: number;
  /** Trim before checking and returning (default true). */
  trim?: boolean;
  /** Accept a JSON number and use its decimal text (ids are sent as texts but numbers are harmless). */
  allowNumber?: boolean;
}

/** A text field of a JSON body: wrong types and over-long values are refused, absent gives undefined. */
export function textField(body: JsonObject, name: string, rule: TextRule = {}): string | undefined {
  const raw = body[name];
  let value: string | undefined;
  if (raw === undefined || raw === null) value = undefined;
  else if (typeof raw === 'string') value = rule.trim === false ? raw : raw.trim();
  else if (rule.allowNumber && typeof raw === 'number' && Number.isFinite(raw)) value = String(raw);
  else throw badRequest(`Field "${name}" must be a string`);
  if (value !== undefined && rule.max !== undefined && value.length > rule.max) {
    throw badRequest(`Field "${name}" is too long (at most ${rule.max} characters)`);
  }
  if (rule.required && (value === undefined || value === '')) throw badRequest(`Field "${name}" is required`);
  return value;
}

export function requiredText(body: JsonObject, name: string, max = 500): string {
  return textField(body, name, { required: true, max }) as string;
}

/** A positive integer id given as text or number. */
export function idField(body: JsonObject, name: string): number {
  const value = textField(body, name, { required: true, max: 12, allowNumber: true }) as string;
  if (!ID_PATTERN.test(value)) throw badRequest(`Field "${name}" must be a positive integer id`);
  return Number(value);
}

export function idParam(value: string | undefined, name: string): number {
  if (!value || !ID_PATTERN.test(value)) throw badRequest(`"${name}" must be a positive integer id`);
  return Number(value);
}

export function slugParam(value: string | undefined, name = 'slug'): string {
  if (!value || !SLUG_PATTERN.test(value)) {
    throw badRequest(`Path segment "${name}" must be a slug of lower-case letters, digits and dashes`);
  }
  return value;
}

interface IntRule {
  name: string;
  defaultValue: number;
  min: number;
  max: number;
}

/** An integer query parameter within bounds; out-of-range values are refused rather than guessed. */
export function intQuery(c: Context, rule: IntRule): number {
  const raw = c.req.query(rule.name);
  if (raw === undefined || raw.trim() === '') return rule.defaultValue;
  const text = raw.trim();
  if (!/^-?[0-9]{1,9}$/.test(text)) {
    throw badRequest(`Query parameter "${rule.name}" must be an integer between ${rule.min} and ${rule.max}`);
  }
  const value = Number(text);
  if (value < rule.min || value > rule.max) {
    throw new ApiError(400, `Query parameter "${rule.name}" must be between ${rule.min} and ${rule.max}`);
  }
  return value;
}

export function optionalQueryId(c: Context, name: string): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!ID_PATTERN.test(raw.trim())) throw badRequest(`Query parameter "${name}" must be a positive integer id`);
  return Number(raw.trim());
}
