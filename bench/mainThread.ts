// Where the page's main thread spent a stretch of time, from a Chromium trace (the DevTools
// timeline categories): the tasks that ran, each with what started it, and their time split into
// script, style, layout, paint, garbage collection and the rest. No source maps are needed, so
// it reads the minified build the bench runs.

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; url?: string } };
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';

export interface MainThreadTask {
  /** Milliseconds after the first mark. */
  at: number;
  ms: number;
  /** What ran it: an event type ("click"), a timer, a frame, a network answer, a microtask. */
  trigger: string;
  byKind: Partial<Record<WorkKind, number>>;
}

export interface MainThreadSummary {
  windowMs: number;
  busyMs: number;
  byKind: Record<WorkKind, number>;
  /** Tasks of at least 1 ms, in order. */
  tasks: MainThreadTask[];
}

const KIND_OF: [RegExp, WorkKind][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent)/, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintImage|RasterTask)$/, 'paint'],
  [
    /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|V8\.Execute|TimerFire|EventDispatch|FireAnimationFrame|XHRReadyStateChange|XHRLoad|RunMicrotasks|V8\.RunMicrotasks|HandlePostMessage|ResizeObserverLoop|v8\.compile|V8\.CompileCode|v8\.parseOnBackground)/,
    'script',
  ],
];

function kindOf(name: string): WorkKind | null {
  for (const [pattern, kind] of KIND_OF) if (pattern.test(name)) return kind;
  return null;
}

function triggerOf(event: TraceEvent): string | null {
  switch (event.name) {
    case 'EventDispatch':
      return event.args?.data?.type ?? 'event';
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'frame callback';
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return 'network answer';
    case 'ResourceReceivedData':
    case 'ResourceFinish':
    case 'ResourceReceiveResponse':
      return 'network data';
    case 'HandlePostMessage':
      return 'message';
    case 'RunMicrotasks':
    case 'V8.RunMicrotasks':
      return 'microtasks';
    case 'UpdateLayoutTree':
    case 'Layout':
    case 'Paint':
    case 'PrePaint':
    case 'Commit':
      return 'frame';
    default:
      return null;
  }
}

/**
 * The main thread of the renderer that recorded `fromMark`, between that mark and `toMark` (user
 * timing marks of the page). Each nested event's own time (its length less its children's) counts
 * for its kind; time in events of no known kind counts for the nearest enclosing one that has one.
 */
export function summariseMainThread(
  trace: { traceEvents: TraceEvent[] } | TraceEvent[],
  fromMark: string,
  toMark: string,
): MainThreadSummary | null {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const from = events.find((e) => e.name === fromMark && (e.cat ?? '').includes('blink.user_timing'));
  const to = events.find((e) => e.name === toMark && (e.cat ?? '').includes('blink.user_timing'));
  if (!from || !to) return null;
  const { pid, tid } = from;
  const start = from.ts;
  const end = to.ts;
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number' && e.dur > 0)
    .filter((e) => e.ts < end && e.ts + (e.dur ?? 0) > start)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const byKind: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const tasks: MainThreadTask[] = [];
  // A stack of open events; each top-level one is a task.
  const stack: { event: TraceEvent; end: number; kind: WorkKind | null; childUs: number }[] = [];
  let task: (MainThreadTask & { endUs: number }) | null = null;
  let busyUs = 0;

  const clip = (a: number, b: number) => Math.max(0, Math.min(b, end) - Math.max(a, start));
  const close = (open: (typeof stack)[number]) => {
    const selfUs = Math.max(0, clip(open.event.ts, open.end) - open.childUs);
    const inherited = [...stack].reverse().find((o) => o.kind !== null)?.kind ?? null;
    const kind = open.kind ?? inherited ?? 'other';
    byKind[kind] += selfUs / 1000;
    if (task) task.byKind[kind] = (task.byKind[kind] ?? 0) + selfUs / 1000;
    const parent = stack[stack.length - 1];
    if (parent) parent.childUs += clip(open.event.ts, open.end);
  };

  for (const event of own) {
    const eventEnd = event.ts + (event.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) close(stack.pop()!);
    if (stack.length === 0) {
      if (task && task.ms >= 1) tasks.push(finishTask(task));
      const ms = clip(event.ts, eventEnd) / 1000;
      busyUs += ms * 1000;
      task = {
        at: round((Math.max(event.ts, start) - start) / 1000),
        ms: round(ms),
        trigger: '',
        byKind: {},
        endUs: eventEnd,
      };
    }
    if (task && !task.trigger) task.trigger = triggerOf(event) ?? '';
    stack.push({
      event,
      end: Math.min(eventEnd, stack[stack.length - 1]?.end ?? eventEnd),
      kind: kindOf(event.name),
      childUs: 0,
    });
  }
  while (stack.length > 0) close(stack.pop()!);
  if (task && task.ms >= 1) tasks.push(finishTask(task));

  for (const key of Object.keys(byKind) as WorkKind[]) byKind[key] = round(byKind[key]);
  return { windowMs: round((end - start) / 1000), busyMs: round(busyUs / 1000), byKind, tasks };
}

function finishTask(task: MainThreadTask & { endUs: number }): MainThreadTask {
  const byKind: Partial<Record<WorkKind, number>> = {};
  for (const [kind, ms] of Object.entries(task.byKind) as [WorkKind, number][])
    if (ms >= 0.05) byKind[kind] = round(ms);
  return { at: task.at, ms: task.ms, trigger: task.trigger || 'task', byKind };
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}
