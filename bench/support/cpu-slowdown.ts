// The CPU slowdown of the Chromium benchmarks, for a page's main thread and its workers alike. Lives below
// bench/ so that `npm run bench` does not run it.
//
// DevTools' own slowdown (Emulation.setCPUThrottlingRate) slows only a page's main thread: Blink keeps one
// throttled thread per renderer process, and a worker's session refuses the command ("Operation is only
// supported for pages, not workers"). The library's worker and the zip workers would run at full speed,
// and a chain through them would look several times shorter than on a slow phone. So the renderer
// processes themselves are stopped and continued in turn (SIGSTOP/SIGCONT, from a thread of their own):
// every thread in them, the main thread and each worker, runs one part of the time in `rate`, the way
// Blink's throttler holds the main thread back, in 2 ms cycles instead of its 0.8 ms. Linux only: the
// renderers are found under /proc.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { BrowserContext, Page } from 'playwright-core';

const PERIOD_MS = 2;
// How often the process tree is read again for renderers that a new page or a navigation started.
const RESCAN_MS = 50;
const MAX_RENDERERS = 64;
// About 75 ms at full speed here: long enough to dwarf the 2 ms cycles, and for the optimising compiler,
// whose thread is slowed as well, to have done its part early in the loop.
const LOOP_ITERATIONS = 100_000_000;
// How far the measured slowdown may be from the one asked for before the cycle is corrected once.
const TOLERANCE = 0.1;

export interface CpuSlowdown {
  readonly rate: number;
  /** For the benchmark's heading, e.g. "CPU slowed 4x, workers too (a busy loop took ...)". */
  readonly heading: string;
  /** A busy loop's time slowed over its time at full speed, on a page's main thread and in its worker. */
  readonly measured: { readonly mainThread: number; readonly worker: number };
  /** Lets the renderers run at full speed again. */
  end(): Promise<void>;
}

// Its result keeps the loop from being optimised away.
const BUSY_LOOP = `(() => {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < ${LOOP_ITERATIONS}; i++) x += i % 7;
  return x >= 0 ? performance.now() - started : -1;
})()`;

// Text, not functions: the TypeScript runner adds helper calls to functions that the page lacks.
const LOOP_TIMES = `(async () => {
  const source = ${JSON.stringify(`onmessage = () => postMessage(${BUSY_LOOP});`)};
  const worker = new Worker('data:text/javascript,' + encodeURIComponent(source));
  const inWorker = () => new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(0);
  });
  const times = { mainThread: [], worker: [] };
  for (let i = 0; i < 4; i++) {
    times.mainThread.push(${BUSY_LOOP});
    times.worker.push(await inWorker());
  }
  worker.terminate();
  return times;
})()`;

interface LoopTimes {
  mainThread: number;
  worker: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median busy-loop times on a blank page's main thread and in its worker; the first run is a warm-up. */
async function loopTimes(page: Page): Promise<LoopTimes> {
  const times = (await page.evaluate(LOOP_TIMES)) as { mainThread: number[]; worker: number[] };
  return { mainThread: median(times.mainThread.slice(1)), worker: median(times.worker.slice(1)) };
}

/**
 * Slows every renderer of the browsers this process started `rate` times, until `end()`; renderers that
 * start later are slowed too. It checks the slowdown on a blank page of `context` first, with a busy loop
 * on the main thread and in a worker at full speed and slowed, and corrects the cycle once when the
 * loop is off by more than a tenth: a signal takes effect a little late, and on a loaded machine a
 * continued process waits for a CPU, so the same cycle slows a little less or more from one machine
 * state to another.
 */
export async function slowDownCpu(context: BrowserContext, rate: number): Promise<CpuSlowdown> {
  if (rate <= 1) {
    return {
      rate: 1,
      heading: 'CPU not slowed',
      measured: { mainThread: 1, worker: 1 },
      end: async () => {},
    };
  }
  if (!existsSync('/proc/self/task')) {
    throw new Error('the CPU slowdown of the benchmarks needs Linux (it finds the renderers under /proc)');
  }
  const probe = await context.newPage();
  const fullSpeed = await loopTimes(probe);

  // [0]: the cycle's rate in thousandths; [1]: set to end.
  const control = new Int32Array(new SharedArrayBuffer(8));
  const setCycleRate = (cycleRate: number) => Atomics.store(control, 0, Math.round(cycleRate * 1000));
  setCycleRate(rate);
  const pids = new Int32Array(new SharedArrayBuffer(4 * MAX_RENDERERS));
  const thread = new Worker(new URL('./cpu-duty-cycle.mjs', import.meta.url), {
    workerData: { periodMs: PERIOD_MS, rescanMs: RESCAN_MS, control: control.buffer, pids: pids.buffer },
  });
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  // A benchmark that fails is not kept running by this thread; and should it end without end(), no
  // renderer stays stopped.
  thread.unref();
  const continueAll = () => {
    for (const pid of pids) {
      if (pid === 0) continue;
      try {
        process.kill(pid, 'SIGCONT');
      } catch {}
    }
  };
  process.once('exit', continueAll);
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    Atomics.store(control, 1, 1);
    await exited;
    continueAll();
    process.off('exit', continueAll);
  };

  const slowdownNow = async (): Promise<LoopTimes> => {
    const slowed = await loopTimes(probe);
    return { mainThread: slowed.mainThread / fullSpeed.mainThread, worker: slowed.worker / fullSpeed.worker };
  };
  try {
    let measured = await slowdownNow();
    const seen = (measured.mainThread + measured.worker) / 2;
    if (seen < 1 + (rate - 1) / 4)
      throw new Error(`the renderers were not slowed (a busy loop took ${seen.toFixed(1)}x)`);
    if (Math.abs(seen - rate) > TOLERANCE * rate) {
      setCycleRate(1 + ((rate - 1) * (rate - 1)) / (seen - 1));
      measured = await slowdownNow();
    }
    await probe.close();
    const heading =
      `CPU slowed ${rate}x, workers too (a busy loop took ${measured.mainThread.toFixed(1)}x as long on ` +
      `the main thread, ${measured.worker.toFixed(1)}x in a worker)`;
    return { rate, heading, measured, end };
  } catch (error) {
    await end();
    throw error;
  }
}
