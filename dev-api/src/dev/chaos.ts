/*
 * Keeps a list of rules for damaging HTTP answers and carries out the damage. A request body is
 * checked and turned into a spec, which the rule store compiles and holds; for a request, the
 * store hands out the first matching rule and counts its use. The caller then derives a random
 * stream from that rule and the request, and passes it with the finished answer to the spoiling
 * function, which returns a replacement and a note of where it struck. Replay depends on the order
 * in which values are listed and random draws are made, so changing either changes what an
 * existing seed produces.
 */
import { globToRegExp } from './faults';
import { badRequest } from '../http/errors';
import type { JsonObject } from '../http/input';
import { createRng, hash32, type Rng } from '../seed/prng';

/**
 * Malformed answers. A chaos rule matches requests like a fault (glob or regular expression,
 * optional method and "times"), lets the route answer, and then spoils the real answer with one
 * mutation. Which field, list or cut point is hit follows from the rule's seed and the request
 * (method, path and query), so a case replays exactly with the same seed.
 */
export const CHAOS_MUTATIONS = [
  'type-change',
  'field-removed',
  'data-null',
  'html-page',
  'truncated-json',
  'empty-body',
  'huge-string',
  'huge-list',
  'deep-nesting',
] as const;

/**
 * Derived from the array above, so a new name there extends both the type and the check in
 * parseChaosSpec; it also needs its own handling in spoil.
 */
export type ChaosMutation = (typeof CHAOS_MUTATIONS)[number];

/**
 * Counted in characters: 5 * 1024 * 1024 is 5,242,880, and as the filler is plain ASCII this is
 * also its size in UTF-8 bytes.
 */
export const HUGE_STRING_LENGTH = 5 * 1024 * 1024;
export const HUGE_LIST_LENGTH = 20_000;
export const NESTING_DEPTH = 50_000;

/**
 * What a caller may ask for. parseChaosSpec lets through exactly one of path and regex, and an
 * absent "times" means the rule does not run out.
 */
export interface ChaosSpec {
  path?: string;
  regex?: string;
  method?: string;
  mutation: ChaosMutation;
  seed: number;
  times?: number;
  /** Only requests whose "X-Dev-Api-Tag" header carries this value, so parallel sweeps keep apart. */
  tag?: string;
}

/**
 * The live state of a stored rule. The store returns this same object from add, list and take, so
 * counters seen through an earlier reference keep moving.
 */
export interface ChaosRule extends ChaosSpec {
  id: number;
  /**
   * Null stands for unlimited; otherwise it counts down from "times" and the rule leaves the list
   * at 0.
   */
  remaining: number | null;
  /** How many answers it has spoiled. */
  applied: number;
  /** Where the last mutation landed ("data.0.title", "cut at 120 of 900"). */
  lastTarget?: string;
}

export interface SpoiledAnswer {
  status: number;
  contentType: string;
  body: string;
  /** Where in the answer the mutation landed ("data.0.title"), or what it did. */
  target: string;
}

/**
 * A new ChaosSpec field must be added here too, or parseChaosSpec rejects it as unknown.
 */
const KNOWN_FIELDS = new Set(['path', 'regex', 'method', 'mutation', 'seed', 'times', 'tag']);

/**
 * Turns an untyped body into a spec or throws a bad request at the first problem. Unknown keys are
 * refused first, so a misspelt "tiems" gives an error instead of a rule without a limit.
 */
export function parseChaosSpec(body: JsonObject): ChaosSpec {
  for (const key of Object.keys(body)) {
    if (!KNOWN_FIELDS.has(key)) throw badRequest(`Unknown chaos field "${key}"`);
  }
  const text = (name: string, max: number): string | undefined => {
    const value = body[name];
    // An explicit null counts as not given, while an empty string is an error; the truthiness
    // tests further down can therefore only mean "absent".
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || value.length === 0 || value.length > max) {
      throw badRequest(`Chaos field "${name}" must be a non-empty string of at most ${max} characters`);
    }
    return value;
  };
  const mutation = body.mutation;
  if (typeof mutation !== 'string' || !(CHAOS_MUTATIONS as readonly string[]).includes(mutation)) {
    throw badRequest(`Chaos field "mutation" must be one of ${CHAOS_MUTATIONS.join(', ')}`);
  }
  const path = text('path', 300);
  const regex = text('regex', 300);
  if (path && regex) throw badRequest('Give either "path" or "regex", not both');
  if (!path && !regex) throw badRequest('A chaos rule needs "path" (a glob) or "regex"');
  if (regex) {
    try {
      // Compiled only to prove it is valid and then discarded; Chaos.add compiles it again for
      // matching.
      new RegExp(regex);
    } catch {
      throw badRequest('Chaos field "regex" is not a valid regular expression');
    }
  }
  const method = text('method', 10)?.toUpperCase();
  if (method && !/^[A-Z]+$/.test(method)) throw badRequest('Chaos field "method" must be an HTTP method');
  let seed: number;
  // A seed drawn here ends up in the returned spec, so a run started without one can still be
  // repeated. The result lies between 0 and 4294967295, the same range accepted from callers.
  if (body.seed === undefined || body.seed === null) seed = Math.floor(Math.random() * 0x100000000);
  else if (typeof body.seed === 'number' && Number.isInteger(body.seed) && body.seed >= 0 && body.seed <= 0xffffffff) {
    seed = body.seed;
  } else throw badRequest('Chaos field "seed" must be an integer between 0 and 4294967295');
  let times: number | undefined;
  if (body.times !== undefined && body.times !== null) {
    if (typeof body.times !== 'number' || !Number.isInteger(body.times) || body.times < 1 || body.times > 1_000_000) {
      throw badRequest('Chaos field "times" must be an integer between 1 and 1000000');
    }
    times = body.times;
  }
  const tag = text('tag', 100);
  // Optional keys are set only when given, so the rule carries no undefined entries.
  const spec: ChaosSpec = { mutation: mutation as ChaosMutation, seed };
  if (tag) spec.tag = tag;
  if (path) spec.path = path;
  if (regex) spec.regex = regex;
  if (method) spec.method = method;
  if (times !== undefined) spec.times = times;
  return spec;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Step = string | number;

/**
 * A value and the keys or indexes that lead to it from the root; value is the node itself, not a
 * copy.
 */
interface Place {
  path: Step[];
  value: Json;
}

/** Every value below the root, depth first, with its path. */
function places(root: Json): Place[] {
  const found: Place[] = [];
  // An explicit stack instead of recursion, so a deeply nested answer cannot exhaust the call
  // stack.
  const stack: Place[] = [{ path: [], value: root }];
  while (stack.length > 0) {
    const place = stack.pop()!;
    if (place.path.length > 0) found.push(place);
    const { value } = place;
    if (Array.isArray(value)) {
      // Children are pushed last to first so that they pop in document order: {"a":[1,2],"b":3}
      // yields a, a.0, a.1, b. Seeded picks index into this order.
      for (let i = value.length - 1; i >= 0; i--) stack.push({ path: [...place.path, i], value: value[i] });
    } else if (value !== null && typeof value === 'object') {
      const keys = Object.keys(value);
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push({ path: [...place.path, keys[i]], value: value[keys[i]] });
      }
    }
  }
  return found;
}

/** Answers carry their payload under "data": prefer hitting it over the envelope's "status". */
function preferPayload(candidates: Place[]): Place[] {
  // The "data" value itself qualifies too, so {"status":true,"data":{"id":1}} leaves data and
  // data.id as candidates.
  const inData = candidates.filter((p) => p.path[0] === 'data');
  return inData.length > 0 ? inData : candidates;
}

/**
 * Changes the tree in place, except that an empty path has no parent to write to and simply
 * returns the new value. Callers must therefore assign the result back to root.
 */
function setAt(root: Json, path: Step[], value: Json): Json {
  if (path.length === 0) return value;
  let parent = root as Record<string, Json> | Json[];
  for (const step of path.slice(0, -1)) parent = (parent as Record<string, Json>)[step] as Record<string, Json>;
  (parent as Record<string, Json>)[path[path.length - 1]] = value;
  return root;
}

/**
 * Each branch offers only values of a different JSON type from the input. Several keep the old
 * content in a new wrapper, so 5 may become "tiga 5" or [5].
 */
function otherType(value: Json, rng: Rng): Json {
  if (typeof value === 'string') return rng.pick([404, true, { text: value.slice(0, 40) }, [value.slice(0, 40)]]);
  if (typeof value === 'number') return rng.pick([`tiga ${value}`, false, { value }, [value]]);
  if (typeof value === 'boolean') return rng.pick(['ya', 1, {}]);
  if (value === null) return rng.pick([{}, [], 'null', 0]);
  if (Array.isArray(value)) return rng.pick(['[daftar]', 7, { length: value.length }]);
  return rng.pick(['[objek]', 7, [value]]);
}

const label = (path: Step[]) => (path.length === 0 ? '(root)' : path.join('.'));

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

/**
 * Spoils one answer. `status`, `contentType` and `text` are the route's real answer; `rng` is
 * derived from the rule's seed and the request.
 */
export function spoil(
  mutation: ChaosMutation,
  answer: { status: number; contentType: string; text: string },
  rng: Rng,
): SpoiledAnswer {
  const { status, contentType, text } = answer;
  const json = 'application/json; charset=UTF-8';
  // These three mutations come before parsing because they work on any text. This one and the
  // empty body force status 200, so a client cannot detect them from the status code.
  if (mutation === 'html-page') {
    return { status: 200, contentType: 'text/html; charset=UTF-8', body: HTML_PAGE, target: 'html page' };
  }
  if (mutation === 'empty-body') return { status: 200, contentType, body: '', target: 'empty body' };
  if (mutation === 'truncated-json') {
    // The upper bound of length - 1 is there to keep the cut short of the full text; a text of one
    // character or none is cut to nothing.
    const cut = text.length > 1 ? rng.int(1, text.length - 1) : 0;
    return { status, contentType, body: text.slice(0, cut), target: `cut at ${cut} of ${text.length}` };
  }

  let root: Json;
  try {
    root = JSON.parse(text) as Json;
  } catch {
    // Not JSON (an image, a page): the structural mutations have nothing to work on.
    return { status, contentType, body: text, target: 'not json, unchanged' };
  }
  // The places point into root, so the edits below act on the tree that is serialized at the end.
  const all = places(root);
  let target: Step[] = [];

  switch (mutation) {
    case 'type-change': {
      const candidates = preferPayload(all);
      // Happens when the root is a scalar or an empty object or list; the root itself is then
      // replaced.
      if (candidates.length === 0) {
        root = otherType(root, rng);
        break;
      }
      const hit = rng.pick(candidates);
      target = hit.path;
      root = setAt(root, hit.path, otherType(hit.value, rng));
      break;
    }
    case 'field-removed': {
      // A string as last step means an object key. List elements are left out, so no list is
      // shortened or left with a hole.
      const candidates = preferPayload(all.filter((p) => typeof p.path[p.path.length - 1] === 'string'));
      if (candidates.length === 0) return { status, contentType: json, body: text, target: 'no field to remove' };
      const hit = rng.pick(candidates);
      target = hit.path;
      let parent = root as Record<string, Json>;
      for (const step of hit.path.slice(0, -1)) parent = parent[step] as Record<string, Json>;
      delete parent[hit.path[hit.path.length - 1] as string];
      break;
    }
    case 'data-null': {
      target = ['data'];
      // An object gains "data" even if it had none; a list or scalar root is replaced by a fresh
      // envelope.
      if (root !== null && typeof root === 'object' && !Array.isArray(root)) root.data = null;
      else root = { status: true, data: null };
      break;
    }
    case 'huge-string': {
      const strings = preferPayload(all.filter((p) => typeof p.value === 'string'));
      // The phrase is 28 characters long, so 187,246 repeats give 5,242,888 and the slice trims
      // the last 8.
      const filler = 'Lorem ipsum dolor sit amet. '
        .repeat(Math.ceil(HUGE_STRING_LENGTH / 28))
        .slice(0, HUGE_STRING_LENGTH);
      // With no string to swell, a "message" is set on the object, or the root is wrapped so that
      // there is somewhere to put it.
      if (strings.length === 0) {
        target = ['message'];
        if (root !== null && typeof root === 'object' && !Array.isArray(root)) root.message = filler;
        else root = { status: true, message: filler, data: root };
        break;
      }
      const hit = rng.pick(strings);
      target = hit.path;
      root = setAt(root, hit.path, filler);
      break;
    }
    case 'huge-list': {
      const lists = all.filter((p) => Array.isArray(p.value));
      // places leaves out the root, so a top-level list is added by hand. Its empty path never
      // counts as payload, so it is a candidate only when no list lies under "data".
      if (Array.isArray(root)) lists.push({ path: [], value: root });
      const candidates = preferPayload(lists);
      const hit: Place =
        candidates.length > 0
          ? rng.pick(candidates)
          : { path: root !== null && typeof root === 'object' && 'data' in root ? ['data'] : [], value: [] };
      target = hit.path;
      // An empty list has nothing to repeat, so it is filled with empty objects, or with the old
      // root when the root itself is being replaced.
      const items = (hit.value as Json[]).length > 0 ? (hit.value as Json[]) : [hit.path.length ? {} : root];
      const long: Json[] = new Array<Json>(HUGE_LIST_LENGTH);
      // Cycles through the originals: with 3 items, position 4 holds item 1. Entries are shared
      // references, which is harmless because they are only serialized afterwards.
      for (let i = 0; i < HUGE_LIST_LENGTH; i++) long[i] = items[i % items.length];
      root = setAt(root, hit.path, long);
      break;
    }
    case 'deep-nesting': {
      // JSON.stringify recurses, so the nesting is spliced into the text through a marker.
      const lists = all.filter((p) => Array.isArray(p.value));
      // Lists are preferred, then any value, and finally the root.
      const candidates = preferPayload(lists.length > 0 ? lists : all);
      const hit = candidates.length > 0 ? rng.pick(candidates) : { path: [] as Step[], value: root };
      target = hit.path;
      const marker = `\u0000deep-${rng.int(0, 1e9)}`;
      root = setAt(root, hit.path, marker);
      const nested = '['.repeat(NESTING_DEPTH) + ']'.repeat(NESTING_DEPTH);
      // The marker's leading NUL is written as an escape by JSON.stringify, so the search must use
      // the stringified marker. That also takes in its quotes, leaving bare brackets and valid
      // JSON.
      const body = JSON.stringify(root).replace(JSON.stringify(marker), nested);
      return { status, contentType: json, body, target: `${label(target)} nested ${NESTING_DEPTH} deep` };
    }
  }
  return { status, contentType: json, body: JSON.stringify(root), target: label(target) };
}

interface CompiledRule {
  rule: ChaosRule;
  matcher: RegExp;
}

/** The chaos rules; kept in memory, cleared by reset. */
export class Chaos {
  /**
   * Insertion order is priority, since take stops at the first match.
   */
  private rules: CompiledRule[] = [];
  /**
   * Not reset by clear, so an id is not handed out twice by the same instance.
   */
  private nextId = 1;

  list(): ChaosRule[] {
    return this.rules.map((r) => r.rule);
  }

  add(spec: ChaosSpec): ChaosRule {
    const rule: ChaosRule = { ...spec, id: this.nextId++, remaining: spec.times ?? null, applied: 0 };
    // Without a regex there must be a path, which parseChaosSpec guarantees. The expression has no
    // flags, so repeated test calls keep no position between requests.
    const matcher = spec.regex ? new RegExp(spec.regex) : globToRegExp(spec.path!);
    this.rules.push({ rule, matcher });
    return rule;
  }

  /**
   * Returns false when no rule has this id.
   */
  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.rule.id !== id);
    return this.rules.length < before;
  }

  clear(): number {
    const count = this.rules.length;
    this.rules = [];
    return count;
  }

  /** The first rule that applies to this request, spending one of its "times". */
  take(method: string, path: string, tag?: string): ChaosRule | null {
    // Lets a rule be written with or without the prefix: "/api/v1/series" is also tried as
    // "/series".
    const relative = path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path;
    const hit = this.rules.find(
      (r) =>
        (!r.rule.method || r.rule.method === method) &&
        (r.rule.tag === undefined || r.rule.tag === tag) &&
        (r.matcher.test(path) || r.matcher.test(relative)),
    );
    if (!hit) return null;
    hit.rule.applied += 1;
    if (hit.rule.remaining !== null) {
      hit.rule.remaining -= 1;
      // With "times" 1 the first match brings the count to 0 and removes the rule, yet the caller
      // still receives it to spoil this answer.
      if (hit.rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== hit);
    }
    return hit.rule;
  }
}

/** The random stream of one spoiled answer: the same seed and request give the same mutation. */
export function chaosRng(rule: ChaosRule, method: string, pathAndQuery: string): Rng {
  // The path should include the query string, since two pages of one listing then get different
  // streams.
  return createRng(hash32(rule.seed, method, pathAndQuery));
}
