// The one way the app talks to its workers (the library's and the zip workers): a typed map of operations, each
// a request and its result, carried in one envelope (request, reply, error) over a transport. The same
// transport shape serves a browser Worker, a Node worker_thread and an in-process pair for tests, so the
// workers' code runs the same everywhere. Each protocol declares its operations and adds only what is its own
// (the library's opening handshake, say).

/** Anything with the structured-clone postMessage of workers and message ports. */
export interface PostTarget {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

/** Each operation a worker offers: what the client sends and what comes back. */
export type Operations<Ops> = { [K in keyof Ops]: { request: object; result: unknown } };

export type OperationName<Ops extends Operations<Ops>> = keyof Ops & string;

export type RequestBody<Ops extends Operations<Ops>, K extends OperationName<Ops> = OperationName<Ops>> = {
  [P in K]: { readonly type: P } & Ops[P]['request'];
}[K];

export type ResultOf<
  Ops extends Operations<Ops>,
  K extends OperationName<Ops> = OperationName<Ops>,
> = Ops[K]['result'];

/** A failure as it crosses the thread boundary. `code`: an engine's own result code, where it has one. */
export interface ErrorInfo {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
}

export interface RequestMessage<Ops extends Operations<Ops>> {
  readonly kind: 'request';
  readonly id: number;
  readonly body: RequestBody<Ops>;
}

export interface ReplyMessage<Ops extends Operations<Ops>> {
  readonly kind: 'reply';
  readonly id: number;
  readonly result: ResultOf<Ops>;
}

export interface ErrorMessage {
  readonly kind: 'error';
  readonly id: number;
  readonly error: ErrorInfo;
}

/** One live channel to a worker, as its client holds it. */
export interface Transport<FromWorker> {
  readonly target: PostTarget;
  /** `onFailure` reports a worker that died or could not start. */
  listen(onMessage: (message: FromWorker) => void, onFailure: (error: Error) => void): void;
  terminate(): void;
}

export type TransportFactory<FromWorker> = () => Transport<FromWorker>;

/** The worker's side of a channel: where it posts and how it hears its client. */
export interface WorkerEndpoint<ToWorker> {
  readonly target: PostTarget;
  listen(handler: (message: ToWorker) => void): void;
}

export function errorInfo(error: unknown): ErrorInfo {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The buffers of the byte arrays in `value` that can move to the other thread instead of being copied. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  const visit = (v: unknown) => {
    if (v instanceof Uint8Array) {
      // Only a buffer the view owns entirely can be handed over.
      if (v.byteOffset === 0 && v.byteLength === v.buffer.byteLength && v.buffer instanceof ArrayBuffer) {
        if (!found.includes(v.buffer)) found.push(v.buffer);
      }
    } else if (Array.isArray(v)) {
      for (const item of v) visit(item);
    } else if (v && typeof v === 'object') {
      for (const item of Object.values(v)) visit(item);
    }
  };
  visit(value);
  return found;
}

/** A browser Worker as a transport; `label` names it in its failures ("the zip worker failed: …"). */
export function browserWorkerTransport<FromWorker>(worker: Worker, label: string): Transport<FromWorker> {
  return {
    target: worker,
    listen(onMessage, onFailure) {
      worker.onmessage = (event: MessageEvent<FromWorker>) => onMessage(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        onFailure(new Error(`the ${label} worker failed: ${event.message || 'it could not be started'}`));
      };
      worker.onmessageerror = () => onFailure(new Error(`the ${label} worker sent an unreadable message`));
    },
    terminate: () => worker.terminate(),
  };
}

/** The worker side inside a dedicated Worker's own scope. */
export function workerScopeEndpoint<ToWorker>(): WorkerEndpoint<ToWorker> {
  const scope = self as unknown as PostTarget & {
    onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  };
  return {
    target: scope,
    listen: (handler) => {
      scope.onmessage = (event: MessageEvent<ToWorker>) => handler(event.data);
    },
  };
}

/**
 * A worker served in this thread (Node tests, tools, memory databases): messages are structured-cloned and
 * delivered on later microtasks, in order, as between threads. `serve` gets the worker's endpoint; it may
 * start serving later (a module it loads first), messages wait for it.
 */
export function inProcessTransport<ToWorker, FromWorker>(
  serve: (endpoint: WorkerEndpoint<ToWorker>) => void,
): Transport<FromWorker> {
  let closed = false;
  const toClient = deliveryTo<FromWorker>();
  const toWorker = deliveryTo<ToWorker>();
  const post =
    <M>(to: { deliver(message: M): void }) =>
    (message: unknown) => {
      if (closed) return;
      const copy = structuredClone(message) as M;
      queueMicrotask(() => {
        if (!closed) to.deliver(copy);
      });
    };
  serve({ target: { postMessage: post(toClient) }, listen: (handler) => toWorker.listen(handler) });
  return {
    target: { postMessage: post(toWorker) },
    listen: (onMessage) => toClient.listen(onMessage),
    terminate: () => {
      closed = true;
    },
  };
}

/** One direction of an in-process pair: messages wait until someone listens. */
function deliveryTo<M>() {
  let listener: ((message: M) => void) | undefined;
  const backlog: M[] = [];
  return {
    deliver(message: M) {
      if (listener) listener(message);
      else backlog.push(message);
    },
    listen(l: (message: M) => void) {
      listener = l;
      for (const message of backlog.splice(0)) l(message);
    },
  };
}

/**
 * Serves a worker whose operations each answer at once: every request gets its reply (or its error) in the
 * order it came. `transfer` picks what of a result moves instead of being copied.
 */
export function serveRequests<Ops extends Operations<Ops>>(
  endpoint: WorkerEndpoint<RequestMessage<Ops>>,
  handle: (body: RequestBody<Ops>) => ResultOf<Ops>,
  transfer: (result: ResultOf<Ops>) => ArrayBuffer[] = () => [],
): void {
  endpoint.listen((message) => {
    let reply: ReplyMessage<Ops> | ErrorMessage;
    let buffers: ArrayBuffer[] = [];
    try {
      const result = handle(message.body);
      reply = { kind: 'reply', id: message.id, result };
      buffers = transfer(result);
    } catch (error) {
      reply = { kind: 'error', id: message.id, error: errorInfo(error) };
    }
    endpoint.target.postMessage(reply, buffers);
  });
}
