// What the trace tools share: recording a Chromium performance trace over CDP and naming the largest parts
// of a long task. Lives below bench/ so that `npm run bench` does not run it.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/** The trace categories both tools read; TRACE_CPU=1 adds function samples, which cost a lot of speed. */
export function traceCategories(extra: readonly string[] = []): string[] {
  return [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    '__metadata',
    ...(process.env.TRACE_CPU === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ...extra,
  ];
}

/** The events of a trace taken while `run` runs; a ring buffer, so that a long run keeps its end. */
export async function recordTrace(
  cdp: CDPSession,
  categories: readonly string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordContinuously',
      traceBufferSizeInKb: 400_000,
      includedCategories: [...categories],
    },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Thread names by "pid:tid". */
export function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  return threads;
}

/** The largest events inside `task` on its thread, over 5 ms, as "name(what) ms". */
export function largestParts(events: readonly TraceEvent[], task: TraceEvent, count = 6): string {
  const end = task.ts + (task.dur ?? 0);
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e !== task &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= end &&
        (e.dur ?? 0) > 5_000,
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .map((e) => {
      const d = e.args?.data ?? {};
      const what = d.url ?? d.functionName ?? d.type ?? '';
      return `${e.name}${what ? `(${String(what).slice(-60)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
    })
    .join(', ');
}
