/*
 * Checks fault definitions sent as JSON, stores them in the database and picks the ones that apply
 * to a request. The compiled list in memory is what matching runs on; adding, removing and
 * clearing change the table first and then reload that list. Faults with unauthorizedUserId are
 * found only by forcesUnauthorized, and the rest only by take; both use up limited faults as they
 * hit. Nothing here waits, answers or cuts a connection: the caller gets the matching faults and
 * acts on them.
 */
import type { Database } from 'better-sqlite3';

import { badRequest } from '../http/errors';
import type { JsonObject } from '../http/input';

/**
 * Switchable faults. A fault matches requests by method and path (a glob such as
 * "/manga/*" or "/api/v1/images/**", or a regular expression), and then adds latency with jitter,
 * answers an error at some rate, drops the connection, or cuts it halfway through the answer's body
 * (the full length announced, half the bytes sent). A fault may instead force 401 answers for one user. "times" limits how many matching requests it applies to.
 * "bodyMatch" narrows a fault to requests whose JSON object body has each named member with the
 * given text (numbers by their decimal text), so one item of a sequence of like requests can fail.
 */
export interface FaultSpec {
  path?: string;
  regex?: string;
  method?: string;
  latencyMs?: number;
  jitterMs?: number;
  errorRate?: number;
  errorStatus?: number;
  errorMessage?: string;
  dropRate?: number;
  cutRate?: number;
  unauthorizedUserId?: number;
  bodyMatch?: Record<string, string>;
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /**
   * Uses left, counted down while "times" keeps the number first asked for; null means no limit.
   */
  remaining: number | null;
  createdAt: number;
}

interface CompiledFault {
  fault: Fault;
  /**
   * Null when the fault has neither path nor regex, which makes it match every path.
   */
  matcher: RegExp | null;
}

export function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i];
    if (ch === '*' && glob[i + 1] === '*') {
      source += '.*';
      // Steps over the second star, which would otherwise add a pattern of its own.
      i++;
    } else if (ch === '*') source += '[^/]*';
    else if (ch === '?') source += '[^/]';
    else source += ch.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/**
 * Null counts as absent, both bounds are allowed, and a number sent as text is refused rather than
 * converted.
 */
function numberIn(body: JsonObject, name: string, min: number, max: number): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`Fault field "${name}" must be a number between ${min} and ${max}`);
  }
  return value;
}

function textIn(body: JsonObject, name: string, max: number): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw badRequest(`Fault field "${name}" must be a non-empty string of at most ${max} characters`);
  }
  return value;
}

export function parseFaultSpec(body: JsonObject): FaultSpec {
  const known = new Set([
    'path',
    'regex',
    'method',
    'latencyMs',
    'jitterMs',
    'errorRate',
    'errorStatus',
    'errorMessage',
    'dropRate',
    'cutRate',
    'unauthorizedUserId',
    'bodyMatch',
    'times',
  ]);
  // A misspelt field would otherwise be dropped silently, leaving a fault that does less than was
  // asked.
  for (const key of Object.keys(body)) {
    if (!known.has(key)) throw badRequest(`Unknown fault field "${key}"`);
  }
  const spec: FaultSpec = {
    path: textIn(body, 'path', 300),
    regex: textIn(body, 'regex', 300),
    method: textIn(body, 'method', 10)?.toUpperCase(),
    latencyMs: numberIn(body, 'latencyMs', 0, 120_000),
    jitterMs: numberIn(body, 'jitterMs', 0, 120_000),
    errorRate: numberIn(body, 'errorRate', 0, 1),
    errorStatus: numberIn(body, 'errorStatus', 400, 599),
    errorMessage: textIn(body, 'errorMessage', 500),
    dropRate: numberIn(body, 'dropRate', 0, 1),
    cutRate: numberIn(body, 'cutRate', 0, 1),
    times: numberIn(body, 'times', 1, 1_000_000),
  };
  const match = body.bodyMatch;
  if (match !== undefined && match !== null) {
    const entries = typeof match === 'object' && !Array.isArray(match) ? Object.entries(match) : null;
    if (!entries || entries.length === 0 || entries.length > 10) {
      throw badRequest('Fault field "bodyMatch" must be an object of 1 to 10 members');
    }
    spec.bodyMatch = {};
    for (const [key, value] of entries) {
      // Wanted values must be texts even for numeric members, so 5 is written as "5"; an empty
      // text is allowed.
      if (key.length === 0 || key.length > 100 || typeof value !== 'string' || value.length > 300) {
        throw badRequest('Fault field "bodyMatch" must map member names to texts of at most 300 characters');
      }
      spec.bodyMatch[key] = value;
    }
  }
  const user = body.unauthorizedUserId;
  if (user !== undefined && user !== null) {
    // Going through text lets 42 and "42" give the same id, while 0, signs, fractions and leading
    // zeros fail the pattern.
    const text = String(user);
    if (!/^[1-9][0-9]{0,11}$/.test(text)) throw badRequest('Fault field "unauthorizedUserId" must be a user id');
    spec.unauthorizedUserId = Number(text);
  }
  // forcesUnauthorized matches without a body, so a fault with both fields could never hit.
  if (spec.bodyMatch && spec.unauthorizedUserId !== undefined) {
    throw badRequest('Fault field "bodyMatch" narrows latency, errors, drops and cuts, not "unauthorizedUserId"');
  }
  if (spec.path && spec.regex) throw badRequest('Give either "path" or "regex", not both');
  // Compiled here only to see whether it throws. Once stored, an invalid pattern would make every
  // load fail.
  if (spec.regex) {
    try {
      new RegExp(spec.regex);
    } catch {
      throw badRequest('Fault field "regex" is not a valid regular expression');
    }
  }
  // The range check alone lets a fraction such as 450.5 through.
  if (spec.errorStatus !== undefined && !Number.isInteger(spec.errorStatus)) {
    throw badRequest('Fault field "errorStatus" must be an integer');
  }
  if (spec.method && !/^[A-Z]+$/.test(spec.method)) throw badRequest('Fault field "method" must be an HTTP method');
  // jitterMs, errorStatus and errorMessage only refine another effect, so they do not count by
  // themselves. The test is for undefined, so a latencyMs of 0 does count.
  const effects = [spec.latencyMs, spec.errorRate, spec.dropRate, spec.cutRate, spec.unauthorizedUserId].filter(
    (v) => v !== undefined,
  );
  if (effects.length === 0) {
    throw badRequest('A fault needs at least one of latencyMs, errorRate, dropRate, cutRate or unauthorizedUserId');
  }
  for (const key of Object.keys(spec) as (keyof FaultSpec)[]) if (spec[key] === undefined) delete spec[key];
  return spec;
}

/**
 * Every wanted member must match: the number 5 and the text "5" both equal "5", but booleans, null
 * and nested values never match.
 */
function bodyMatches(wanted: Record<string, string>, body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const record = body as Record<string, unknown>;
  return Object.entries(wanted).every(([key, text]) => {
    const value = record[key];
    return (typeof value === 'string' || typeof value === 'number') && String(value) === text;
  });
}

export class Faults {
  /**
   * Copy of the faults table in id order. Code that changes a row has to change this list too, or
   * matching goes on with old data.
   */
  private compiled: CompiledFault[] = [];

  /**
   * A function rather than a connection, so each call uses whichever database it returns at that
   * moment.
   */
  constructor(private readonly db: () => Database) {}

  /** Re-reads the faults from the database (after start-up and reset). */
  load(): void {
    const rows = this.db().prepare(`SELECT id, spec_json, remaining, created_at FROM faults ORDER BY id`).all() as {
      id: number;
      spec_json: string;
      remaining: number | null;
      created_at: number;
    }[];
    this.compiled = rows.map((row) => {
      const spec = JSON.parse(row.spec_json) as FaultSpec;
      // The columns come after the spread so that they win over members of the same name in the
      // stored JSON.
      const fault: Fault = { ...spec, id: row.id, remaining: row.remaining, createdAt: row.created_at };
      // A regex is used as written and may match just part of a path, unlike a glob.
      const matcher = spec.regex ? new RegExp(spec.regex) : spec.path ? globToRegExp(spec.path) : null;
      return { fault, matcher };
    });
  }

  list(): Fault[] {
    return this.compiled.map((c) => c.fault);
  }

  add(spec: FaultSpec, now: number): Fault {
    const result = this.db()
      .prepare(`INSERT INTO faults (spec_json, remaining, created_at) VALUES (?, ?, ?)`)
      .run(JSON.stringify(spec), spec.times ?? null, now);
    this.load();
    // Looked up after the reload, so the caller gets the very object that spend counts down.
    return this.compiled.find((c) => c.fault.id === Number(result.lastInsertRowid))!.fault;
  }

  remove(id: number): boolean {
    const changed = this.db().prepare(`DELETE FROM faults WHERE id = ?`).run(id).changes > 0;
    this.load();
    return changed;
  }

  clear(): number {
    const count = this.db().prepare(`DELETE FROM faults`).run().changes;
    this.load();
    return count;
  }

  /** Whether a fault for this request looks at its body: only then does the body need reading. */
  wantsBody(method: string, path: string): boolean {
    // The body has not been read yet, so its condition is skipped and only method and path decide.
    // Nothing is spent.
    return this.compiled.some((c) => c.fault.bodyMatch !== undefined && this.matches(c, method, path, undefined, true));
  }

  private matches(c: CompiledFault, method: string, path: string, body?: unknown, ignoreBody = false): boolean {
    if (c.fault.method && c.fault.method !== method) return false;
    if (c.fault.bodyMatch && !ignoreBody && !bodyMatches(c.fault.bodyMatch, body)) return false;
    if (!c.matcher) return true;
    // Patterns may be written with or without the API prefix.
    const relative = path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path;
    // Tries /api/v1/images/7 also as /images/7; the slice keeps the slash that patterns start
    // with.
    return c.matcher.test(path) || c.matcher.test(relative);
  }

  /**
   * With "times" 2, the first hit stores 1 and the second deletes the row and drops the fault from
   * the list. The count is written each time, so a reload continues from it.
   */
  private spend(c: CompiledFault): void {
    if (c.fault.remaining === null) return;
    c.fault.remaining -= 1;
    if (c.fault.remaining <= 0) {
      this.db().prepare(`DELETE FROM faults WHERE id = ?`).run(c.fault.id);
      this.compiled = this.compiled.filter((x) => x !== c);
    } else {
      this.db().prepare(`UPDATE faults SET remaining = ? WHERE id = ?`).run(c.fault.remaining, c.fault.id);
    }
  }

  /** The transport faults (latency, errors, drops) that apply to this request; spends their "times". */
  take(method: string, path: string, body?: unknown): Fault[] {
    // All hits are collected before any is spent, since spending may replace the list. A fault on
    // its last use is still returned.
    const hits = this.compiled.filter(
      (c) => c.fault.unauthorizedUserId === undefined && this.matches(c, method, path, body),
    );
    for (const hit of hits) this.spend(hit);
    return hits.map((h) => h.fault);
  }

  /** Whether a forced-401 fault covers this user on this request; spends its "times". */
  forcesUnauthorized(userId: number, method: string, path: string): boolean {
    // Takes only the first match in id order, so one request spends one such fault even if several
    // cover the user.
    const hit = this.compiled.find((c) => c.fault.unauthorizedUserId === userId && this.matches(c, method, path));
    if (!hit) return false;
    this.spend(hit);
    return true;
  }
}
