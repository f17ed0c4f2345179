// The thread behind bench/support/cpu-slowdown.ts: it stops and continues every Chromium renderer process
// that this Node process started, so that of each stretch of wall time the renderers run one part in
// `rate`. Plain JavaScript: it runs as a worker_thread, beside the benchmark and outside its compiler.
import { readdirSync, readFileSync } from 'node:fs';
import { workerData } from 'node:worker_threads';

/** @type {{ periodMs: number, rescanMs: number, control: SharedArrayBuffer, pids: SharedArrayBuffer }} */
const { periodMs, rescanMs, control, pids: shared } = workerData;
// [0]: the rate in thousandths, which the starting thread may adjust; [1]: not 0 once the slowdown is to end.
const settings = new Int32Array(control);
// The processes being stopped, for the starting thread to continue should this one be cut off.
const known = new Int32Array(shared);
const sleeper = new Int32Array(new SharedArrayBuffer(4));

function pause(ms) {
  if (ms > 0) Atomics.wait(sleeper, 0, 0, ms);
}

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended while being read.
    return '';
  }
}

function childrenOf(pid) {
  let tasks = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {}
  const text = tasks.map((tid) => read(`/proc/${pid}/task/${tid}/children`)).join(' ');
  return text.split(/\s+/).filter(Boolean).map(Number);
}

// Chromium's "--type=" of each process seen ('' for the browser itself and for processes not Chromium's).
const types = new Map();
function typeOf(pid) {
  if (!types.has(pid)) types.set(pid, /--type=([a-z-]+)/.exec(read(`/proc/${pid}/cmdline`))?.[1] ?? '');
  return types.get(pid);
}

/** The renderer processes below this one: the browser starts them through its zygotes. */
function renderers() {
  const found = [];
  const seen = new Set();
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const child of childrenOf(queue.pop())) {
      seen.add(child);
      const type = typeOf(child);
      if (type === 'renderer') found.push(child);
      else if (type === '' || type === 'zygote') queue.push(child);
    }
  }
  // A process id seen no more may come back as another process.
  for (const pid of types.keys()) if (!seen.has(pid)) types.delete(pid);
  known.fill(0);
  known.set(found.slice(0, known.length));
  return found;
}

function signal(pids, name) {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone: the next scan forgets it.
    }
  }
}

// The run and stop times at this rate so far: each stop lasts until the stopped time is (rate - 1) times
// the run time, so that timer overshoots even out instead of adding up.
let rate = 0;
let ran = 0;
let stopped = 0;
let pids = renderers();
let scannedAt = performance.now();
while (Atomics.load(settings, 1) === 0) {
  if (Atomics.load(settings, 0) / 1000 !== rate) {
    rate = Atomics.load(settings, 0) / 1000;
    ran = 0;
    stopped = 0;
  }
  const runStart = performance.now();
  pause(periodMs / rate);
  if (runStart - scannedAt >= rescanMs) {
    // New renderers (a new page, a process swap on navigation) join within a scan.
    pids = renderers();
    scannedAt = runStart;
  }
  const stopStart = performance.now();
  ran += stopStart - runStart;
  signal(pids, 'SIGSTOP');
  pause(ran * (rate - 1) - stopped);
  signal(pids, 'SIGCONT');
  stopped += performance.now() - stopStart;
}
signal(pids, 'SIGCONT');
known.fill(0);
