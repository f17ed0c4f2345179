// The client side of the worker protocol. Nothing starts until the first statement: then the
// transport is created, the worker opens the file once, and every request waits for that open.
import {
  browserWorkerTransport,
  type Transport as ChannelTransport,
  inProcessTransport as inProcessChannel,
} from '../lib';
import {
  DatabaseError,
  type DbOperation,
  type DbRequestBody,
  type DbRequestMessage,
  type DbResult,
  type FromWorkerMessage,
  type OpenOptions,
  postToWorker,
  type ToWorkerMessage,
} from './db-protocol';

export interface DatabaseConnection {
  /**
   * Sends one request; requests run in the order they were sent. `ifVersion`: the worker runs it only
   * when the file's schema version is that one, and fails it with `STALE_SCHEMA` otherwise.
   */
  request<K extends DbOperation>(
    body: DbRequestBody<K>,
    options?: { ifVersion?: number },
  ): Promise<DbResult<K>>;
  /** The bytes of the current database file. */
  exportImage(): Promise<Uint8Array>;
  /** Stops the worker; requests still in flight fail. The next request starts a new worker. */
  close(): void;
  /**
   * Starts now the opening that the first request would start (the worker, the engine, the file), without
   * sending anything. A failed opening is not reported here: the first request fails with it, as it would
   * have failed opening the file itself.
   */
  warmUp?(): void;
}

/** One live channel to the database worker. */
export type Transport = ChannelTransport<FromWorkerMessage>;

export type WorkerTransportFactory = () => Transport;

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

class WorkerConnection implements DatabaseConnection {
  private transport: Transport | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** A warm-up's opening is running and no request has waited on it yet. */
  private warmingUp = false;
  /** The failure of a warm-up's opening, kept for the first request. */
  private warmUpFailure: Error | undefined;
  /** Why the last worker went, until the next one starts. */
  private lastFailure: Error | undefined;

  constructor(
    private readonly createTransport: WorkerTransportFactory,
    private readonly options: OpenOptions,
  ) {}

  request<K extends DbOperation>(
    body: DbRequestBody<K>,
    options: { ifVersion?: number } = {},
  ): Promise<DbResult<K>> {
    return new Promise<DbResult<K>>((resolve, reject) => {
      this.warmingUp = false;
      const failure = this.warmUpFailure;
      if (failure) {
        // The opening this request would have run has already failed: that is its answer, and the next
        // request starts afresh.
        this.warmUpFailure = undefined;
        reject(failure);
        return;
      }
      if (options.ifVersion !== undefined && !this.transport) {
        // Sent behind an opening's first request, which would have started the worker: without one, that
        // opening has already failed, and this request shares its answer instead of starting another.
        reject(this.lastFailure ?? new Error('the database connection is not open'));
        return;
      }
      const message: DbRequestMessage = {
        kind: 'request',
        id: this.nextId++,
        body: body as DbRequestBody,
        ...(options.ifVersion !== undefined && { ifVersion: options.ifVersion }),
      };
      this.pending.set(message.id, { resolve: resolve as (r: unknown) => void, reject });
      const transport = this.start();
      // Straight after "open": the worker keeps requests until its opening ends and then answers them in
      // order, so no request waits for the page to hear "ready" first.
      if (transport) postToWorker(transport.target, message);
    });
  }

  async exportImage(): Promise<Uint8Array> {
    return (await this.request({ type: 'export' })).image;
  }

  close(): void {
    this.warmingUp = false;
    this.warmUpFailure = undefined;
    this.reset(new Error('the database connection was closed'));
  }

  warmUp(): void {
    if (this.transport || this.warmUpFailure) return;
    this.warmingUp = true;
    this.start();
  }

  private start(): Transport | undefined {
    if (this.transport) return this.transport;
    let transport: Transport;
    try {
      transport = this.createTransport();
    } catch (error) {
      this.reset(error instanceof Error ? error : new Error(String(error)));
      return undefined;
    }
    this.transport = transport;
    this.lastFailure = undefined;
    transport.listen(
      (message) => this.receive(transport, message),
      (error) => {
        if (this.transport === transport) this.reset(error);
      },
    );
    const open: ToWorkerMessage = { kind: 'open', options: this.options };
    postToWorker(transport.target, open);
    return transport;
  }

  private receive(transport: Transport, message: FromWorkerMessage): void {
    if (transport !== this.transport) return;
    switch (message.kind) {
      case 'ready':
        if (message.error) {
          this.reset(new DatabaseError(message.error));
          return;
        }
        this.warmingUp = false;
        return;
      case 'reply': {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.resolve(message.result);
        return;
      }
      case 'error': {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.reject(new DatabaseError(message.error));
        return;
      }
    }
  }

  /** Fails everything in flight and forgets the worker, so that a later request starts afresh. */
  private reset(error: Error): void {
    if (this.warmingUp) this.warmUpFailure = error;
    this.lastFailure = error;
    this.warmingUp = false;
    const transport = this.transport;
    this.transport = undefined;
    const failed = [...this.pending.values()];
    this.pending.clear();
    transport?.terminate();
    for (const pending of failed) pending.reject(error);
  }
}

export function createConnection(
  createTransport: WorkerTransportFactory,
  options: OpenOptions = {},
): DatabaseConnection {
  return new WorkerConnection(createTransport, options);
}

/**
 * The app's connection: a module Worker that keeps the library file in the OPFS pool. A benchmark gives
 * its own worker entry (one that serves the pooled file with operations of its own) as `createWorker`.
 */
export function openDatabaseConnection(options: { createWorker?: () => Worker } = {}): DatabaseConnection {
  return createConnection(() => {
    if (typeof Worker === 'undefined') {
      throw new Error('no Web Worker here: use openMemoryConnection() outside the browser');
    }
    const worker =
      options.createWorker?.() ??
      new Worker(new URL('./db-worker.ts', import.meta.url), {
        type: 'module',
        name: 'database',
      });
    return browserWorkerTransport<FromWorkerMessage>(worker, 'database');
  });
}

/** A transport to an engine served in this thread (memory databases), over the same protocol. */
export function inProcessTransport(): Transport {
  return inProcessChannel<ToWorkerMessage, FromWorkerMessage>((endpoint) => {
    void import('./db-engine').then(({ serveDatabase, openMemoryEngine }) => {
      serveDatabase(endpoint, openMemoryEngine);
    });
  });
}

/**
 * An in-memory database on the same wasm engine, served in this thread through the same
 * protocol. For Node (tests, tools); optionally starts from the bytes of an existing file.
 */
export function openMemoryConnection(options: { image?: Uint8Array } = {}): DatabaseConnection {
  return createConnection(inProcessTransport, options.image ? { image: options.image } : {});
}
