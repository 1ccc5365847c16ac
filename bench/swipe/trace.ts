/** Reading a Chromium trace of a swipe session: events on the page's main thread, as time spans. */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: how long the thread ran on a CPU (absent for some events). */
  tts?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string }; beginData?: { frame?: string } };
}

export interface Span {
  name: string;
  tid: number;
  start: number;
  end: number;
  type?: string;
  frame?: string;
  /** Time the thread spent on a CPU within the span, µs, when the trace says. */
  cpu?: number;
}

/** Complete events as they are, begin/end pairs matched per thread; instant events have no length. */
export function spansOf(events: readonly TraceEvent[]): Span[] {
  const spans: Span[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined) {
      spans.push({
        name: e.name,
        tid: e.tid,
        start: e.ts,
        end: e.ts + e.dur,
        type: e.args?.data?.type,
        frame: e.args?.beginData?.frame,
        cpu: e.tdur,
      });
    } else if (e.ph === 'B') {
      const key = `${e.tid}:${e.name}`;
      open.set(key, [...(open.get(key) ?? []), e]);
    } else if (e.ph === 'E') {
      const begin = open.get(`${e.tid}:${e.name}`)?.pop();
      if (begin) {
        spans.push({
          name: e.name,
          tid: e.tid,
          start: begin.ts,
          end: e.ts,
          type: begin.args?.data?.type,
          frame: begin.args?.beginData?.frame,
          cpu: e.tts !== undefined && begin.tts !== undefined ? e.tts - begin.tts : undefined,
        });
      }
    } else if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n') {
      spans.push({ name: e.name, tid: e.tid, start: e.ts, end: e.ts });
    }
  }
  return spans;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** Script running on behalf of the page: a layout inside one of these was forced by a read. */
const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.callFunction',
]);

export const ms = (us: number) => us / 1000;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : 0;
}

export function worst(xs: readonly number[]): number {
  return Math.max(0, ...xs);
}

export interface SessionFigures {
  /** Handler time of each touchmove, ms. */
  moves: number[];
  /** Length of each task that dispatched a touchend, ms. */
  touchEndTasks: number[];
  /**
   * The same tasks' time on a CPU, ms. On a machine whose CPUs the browser shares with the server and
   * others, a task's length also holds the time it waited for a CPU; this is the work alone.
   */
  touchEndCpu: number[];
  /** Layouts of the page's own document. */
  layouts: number;
  forcedLayouts: number;
  /** Layouts inside SVG pictures, each its own document, laid out when first shown. */
  pictureLayouts: number;
  /** Style recalculations, for comparison. */
  styleRecalcs: number;
  longestTask: number;
  /** The most CPU time any one task took, ms. */
  longestTaskCpu: number;
}

/** Figures of the main thread between the first and the last of the given marks; `frame` is the page's. */
export function sessionFigures(events: readonly TraceEvent[], from: string, to: string, frame?: string): SessionFigures {
  const spans = spansOf(events);
  const start = spans.find((s) => s.name === from)?.start ?? -Infinity;
  const end = [...spans].reverse().find((s) => s.name === to)?.start ?? Infinity;
  const dispatches = spans.filter((s) => s.name === 'EventDispatch' && s.start >= start && s.end <= end);
  const main = dispatches.find((d) => d.type === 'touchmove')?.tid;
  const on = spans.filter((s) => s.tid === main && s.start >= start && s.end <= end);
  const moves = dispatches.filter((d) => d.tid === main && d.type === 'touchmove').map((d) => ms(d.end - d.start));
  const tasks = on.filter((s) => TASKS.has(s.name));
  const ends = dispatches.filter((d) => d.tid === main && d.type === 'touchend');
  const endTasks = new Set(ends.map((d) => tasks.find((t) => t.start <= d.start && t.end >= d.end)).filter((t) => t !== undefined));
  const allLayouts = on.filter((s) => s.name === 'Layout');
  const layouts = allLayouts.filter((l) => frame === undefined || l.frame === frame);
  const scripts = on.filter((s) => SCRIPT.has(s.name));
  const forced = layouts.filter((l) => scripts.some((s) => s.start <= l.start && s.end >= l.end));
  return {
    moves,
    touchEndTasks: [...endTasks].map((t) => ms(t.end - t.start)),
    touchEndCpu: [...endTasks].map((t) => ms(t.cpu ?? 0)),
    layouts: layouts.length,
    forcedLayouts: forced.length,
    pictureLayouts: allLayouts.length - layouts.length,
    styleRecalcs: on.filter((s) => s.name === 'UpdateLayoutTree').length,
    longestTask: worst(tasks.map((t) => ms(t.end - t.start))),
    longestTaskCpu: worst(tasks.map((t) => ms(t.cpu ?? 0))),
  };
}
