/**
 * The main thread's tasks in a Chromium trace, between two of the page's performance marks: what
 * holds a tap is the longest of them, whatever script or browser work it ran.
 */

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly functionName?: string; readonly url?: string } };
}

export interface TracedTask {
  /** Milliseconds after the window's first mark. */
  readonly start: number;
  readonly duration: number;
  /** The script functions and browser steps that took most of it, longest first. */
  readonly inside: readonly string[];
  /** It digested or put into IndexedDB: the saved set's write. */
  readonly writes: boolean;
}

/** The steps that only the saved set's write takes: its fingerprint's digests and its puts. */
const WRITE_STEPS = new Set(["DoDigest", "IDBObjectStore::putRequestSetup"]);

/** The top-level task events of the trace viewer ("RunTask"), the same under both of their names. */
const isTask = (event: TraceEvent) =>
  event.ph === "X" && (event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask");

function describe(event: TraceEvent): string {
  const data = event.args?.data;
  if (data?.functionName) return `${event.name} ${data.functionName}`;
  return event.name;
}

/**
 * The tasks of the renderer's main thread that overlap the window from the first `from` mark to the
 * last `to` mark, longest first. The renderer is the one whose thread made the `from` mark.
 */
export function tasksBetween(trace: string | Buffer, from: string, to: string): TracedTask[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = (name: string) => events.filter((event) => event.name === name && event.cat?.includes("user_timing"));
  const start = marks(from)[0];
  const end = marks(to).at(-1);
  if (!start || !end) throw new Error(`The trace holds no "${from}" or "${to}" mark.`);
  const mainThread = events.find(
    (event) =>
      event.ph === "M" &&
      event.name === "thread_name" &&
      event.pid === start.pid &&
      event.args?.name === "CrRendererMain",
  );
  if (!mainThread) throw new Error("The trace names no main thread of the page's renderer.");
  const onMain = events
    .filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const result: TracedTask[] = [];
  // A task inside another (the scheduler's inside the message loop's) is the same one: only the
  // outermost counts, and each step belongs to the outermost task around it.
  let task: TraceEvent | undefined;
  let within: TraceEvent[] = [];
  const close = () => {
    if (!task || task.ts + task.dur! < start.ts || task.ts > end.ts) return;
    const longest = within.filter((step) => step.ph === "X" && step.dur !== undefined).sort((a, b) => b.dur! - a.dur!);
    result.push({
      start: (task.ts - start.ts) / 1000,
      duration: task.dur! / 1000,
      inside: [...new Set(longest.slice(0, 6).map(describe))],
      writes: within.some((step) => WRITE_STEPS.has(step.name)),
    });
  };
  for (const event of onMain) {
    if (task && event.ts <= task.ts + task.dur!) {
      if (!isTask(event)) within.push(event);
      continue;
    }
    if (!isTask(event)) continue;
    close();
    task = event;
    within = [];
  }
  close();
  return result.sort((a, b) => b.duration - a.duration);
}
