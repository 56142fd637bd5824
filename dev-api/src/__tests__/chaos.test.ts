/*
 * Checks the development endpoint that spoils API answers on purpose, so that a client can be
 * tried against broken data. Each test registers a rule by POST, sends ordinary requests and then
 * inspects the spoiled body and the x-dev-api-chaos header, which names the mutation, its seed and
 * the place it hit. Rules live on the one shared server and are deleted after each test. The walk
 * and depth helpers measure very large or deeply nested answers without recursion.
 */
import { HUGE_LIST_LENGTH, HUGE_STRING_LENGTH, NESTING_DEPTH } from '../dev/chaos';
import { startTestServer, type Reply, type TestServer } from './testServer';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// A rule left behind would also spoil the requests of the next test. The promise is returned so
// that the next test waits for the deletion.
afterEach(() => s.request('DELETE', '/__dev/chaos', { auth: 'none' }));

const addChaos = (spec: Record<string, unknown>) => s.request('POST', '/__dev/chaos', { body: spec, auth: 'none' });
/**
 * A rule names this target as "/manga/heroSlider", without the "/api/v1" in front, while the regex
 * form further down is written against the full path.
 */
const DETAIL = '/api/v1/manga/heroSlider';

/** Every value of a JSON tree, depth first, without recursion (the deep answers would overflow it). */
function walk(root: unknown, visit: (value: unknown) => void): void {
  const stack = [root];
  while (stack.length) {
    const value = stack.pop();
    visit(value);
    // The truthiness check keeps null out, since typeof null is "object" and Object.values would
    // throw on it. Arrays go through the same branch and yield their elements.
    if (value && typeof value === 'object') stack.push(...Object.values(value as object));
  }
}

/**
 * Counts square brackets in the raw text and keeps the highest level reached: "[[1],[2]]" goes 1,
 * 2, 1, 2, 1, 0 and gives 2. Braces do not count, so the result measures nested arrays only.
 */
function depth(text: string): number {
  let max = 0;
  let level = 0;
  for (const ch of text) {
    if (ch === '[') max = Math.max(max, ++level);
    else if (ch === ']') level--;
  }
  return max;
}

describe('/__dev/chaos', () => {
  it('lists the mutations and refuses malformed rules', async () => {
    const listed = await s.get('/__dev/chaos', 'none');
    expect(listed.json.mutations).toEqual([
      'type-change',
      'field-removed',
      'data-null',
      'html-page',
      'truncated-json',
      'empty-body',
      'huge-string',
      'huge-list',
      'deep-nesting',
    ]);
    // In order: no mutation, an unknown one, no target, two targets at once, an invalid
    // expression, a negative seed and an unknown field.
    for (const bad of [
      { path: '/manga/*' },
      { path: '/manga/*', mutation: 'explode' },
      { mutation: 'data-null' },
      { path: '/manga/*', regex: '^/x$', mutation: 'data-null' },
      { regex: '(', mutation: 'data-null' },
      { path: '/manga/*', mutation: 'data-null', seed: -1 },
      { path: '/manga/*', mutation: 'data-null', colour: 'red' },
    ]) {
      const reply = await addChaos(bad);
      // The rule is placed on both sides of the comparison so that a failure message shows which
      // entry of the list was not refused.
      expect({ bad, status: reply.status }).toEqual({ bad, status: 400 });
      expect(reply.json.message).toEqual(expect.any(String));
    }
  });

  it.each([
    [
      'data-null',
      (r: Reply) => {
        expect(r.status).toBe(200);
        expect(r.json.data).toBeNull();
      },
    ],
    [
      'html-page',
      (r: Reply) => {
        // The status stays 200, so a client cannot recognise this case by the status and has to
        // look at the content type or the body.
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toContain('text/html');
        expect(r.text).toMatch(/^<!DOCTYPE html>/);
      },
    ],
    [
      'empty-body',
      (r: Reply) => {
        expect(r.status).toBe(200);
        expect(r.text).toBe('');
      },
    ],
    [
      'truncated-json',
      (r: Reply) => {
        // The answer still claims to be JSON and is not empty; only parsing reveals that it was
        // cut off.
        expect(r.headers.get('content-type')).toContain('application/json');
        expect(r.text.length).toBeGreaterThan(0);
        expect(() => JSON.parse(r.text)).toThrow(SyntaxError);
      },
    ],
    [
      'huge-string',
      (r: Reply) => {
        const lengths: number[] = [];
        walk(r.json, (v) => typeof v === 'string' && lengths.push(v.length));
        // The longest string must have exactly the announced length, so the test finds the
        // inflated value wherever the seed placed it.
        expect(Math.max(...lengths)).toBe(HUGE_STRING_LENGTH);
      },
    ],
    [
      'huge-list',
      (r: Reply) => {
        const lengths: number[] = [];
        walk(r.json, (v) => Array.isArray(v) && lengths.push(v.length));
        expect(Math.max(...lengths)).toBe(HUGE_LIST_LENGTH);
      },
    ],
    [
      'deep-nesting',
      (r: Reply) => {
        expect(depth(r.text)).toBeGreaterThanOrEqual(NESTING_DEPTH);
        expect(() => JSON.parse(r.text)).not.toThrow();
      },
    ],
  ])('%s spoils the real answer of matching requests', async (mutation, check) => {
    expect((await addChaos({ path: '/manga/heroSlider', mutation, seed: 7 })).status).toBe(201);
    const spoiled = await s.get(DETAIL);
    check(spoiled);
    expect(spoiled.headers.get('x-dev-api-chaos')).toContain(`${mutation}; seed=7`);
    // A path that the rule does not name must come back unspoiled and without the header, while
    // the rule is still active.
    const other = await s.get('/api/v1/manga/popularToday');
    expect(other.headers.get('x-dev-api-chaos')).toBeNull();
    expect(other.json).toEqual(expect.objectContaining({ data: expect.anything() }));
  });

  it.each(['type-change', 'field-removed'])('%s changes exactly one place of the answer', async (mutation) => {
    // The real answer has to be fetched before the rule exists, because it is the reference for
    // the value at the target.
    const real = (await s.get(DETAIL)).json;
    await addChaos({ path: '/manga/heroSlider', mutation, seed: 11 });
    const spoiled = await s.get(DETAIL);
    const target = /target=(.*)$/.exec(spoiled.headers.get('x-dev-api-chaos') ?? '')![1];
    const [listed] = (await s.get('/__dev/chaos', 'none')).json.rules;
    expect(listed).toEqual(
      expect.objectContaining({ applied: 1, lastTarget: `GET /api/v1/manga/heroSlider: ${target}` }),
    );
    const steps = target.split('.');
    expect(steps[0]).toBe('data');
    // Follows the dotted target through the tree: "data.0.2.title" reads data, then element 0,
    // then element 2, then title. A missing step gives undefined and does not throw.
    const at = (root: unknown) => steps.reduce<any>((v, step) => (v == null ? undefined : v[step]), root);
    const before = at(real);
    const after = at(spoiled.json);
    if (mutation === 'field-removed') expect(after).toBeUndefined();
    else
      expect(Array.isArray(after) ? 'array' : typeof after).not.toBe(Array.isArray(before) ? 'array' : typeof before);
    // Shows that the target existed in the real answer. Without it, a wrong target would look like
    // a removed field.
    expect(before).not.toBeUndefined();
  });

  it('replays the same case with the same seed and a different one with another seed', async () => {
    const spoilWith = async (seed: number) => {
      const rule = await addChaos({ path: '/manga/heroSlider', mutation: 'type-change', seed });
      const reply = await s.get(DETAIL);
      // The rule is removed at once so that the next seed works on the real answer and not on one
      // that is already spoiled.
      await s.request('DELETE', `/__dev/chaos/${rule.json.rule.id}`, { auth: 'none' });
      return reply.text;
    };
    const first = await spoilWith(42);
    expect(await spoilWith(42)).toBe(first);
    const others = await Promise.all([1, 2, 3, 4].map((seed) => spoilWith(seed)));
    // One different text is enough, since two seeds may happen to choose the same case.
    expect(others.some((text) => text !== first)).toBe(true);
  });

  it('honours method, times, tag and the regular-expression form, and reset clears the rules', async () => {
    // The two uses are counted across both matching paths: heroSlider takes the first and latest
    // the second. The third request is answered normally, and the used-up rule is gone from the
    // list.
    await addChaos({ regex: '^/api/v1/manga/(heroSlider|latest)$', mutation: 'empty-body', times: 2, method: 'GET' });
    expect((await s.get(DETAIL)).text).toBe('');
    expect((await s.get('/api/v1/manga/latest?limit=5&offset=0')).text).toBe('');
    expect((await s.get(DETAIL)).json.data).toBeDefined();
    expect((await s.get('/__dev/chaos', 'none')).json.rules).toEqual([]);

    await addChaos({ path: '/manga/heroSlider', mutation: 'data-null', tag: 'worker-2' });
    const tagged = (tag: string) => s.request('GET', DETAIL, { headers: { 'x-dev-api-tag': tag } });
    expect((await tagged('worker-1')).json.data).not.toBeNull();
    // A request without any tag is not matched by a tagged rule either.
    expect((await s.get(DETAIL)).json.data).not.toBeNull();
    expect((await tagged('worker-2')).json.data).toBeNull();

    await addChaos({ path: '/manga/**', mutation: 'data-null' });
    expect((await s.get('/__dev/accounts', 'none')).headers.get('x-dev-api-chaos')).toBeNull();
    await s.request('POST', '/__dev/reset', { auth: 'none' });
    // This request carries no tag, so before the reset the wildcard rule would have set its data
    // to null.
    expect((await s.get(DETAIL)).json.data).not.toBeNull();
  });
});
