import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { backendAddress } from './backend-address';
import { GrpcStatusError, toGrpcStatusError } from './grpc-status-error';

/** Where the channel goes, as parsed from the `host:port` setting. */
export interface BackendEndpoint {
  host: string;
  port: number;
  /** TLS exactly when the port is 443; plaintext otherwise. */
  tls: boolean;
  /** The base address the transport sends `/<package>.<Service>/<Method>` requests to. */
  baseUrl: string;
}

/** Creates the one channel for an endpoint; swapped in Node to speak real gRPC over HTTP/2. */
export type TransportFactory = (endpoint: BackendEndpoint) => Transport;

export interface GrpcClientOptions {
  /** host:port; defaults to the address the composition root handed over (`configureBackend`). */
  address?: string;
  transportFactory?: TransportFactory;
  /** The per-call limit in milliseconds, counted from the start of the call. */
  timeoutMs?: number;
}

export const CALL_TIMEOUT_MS = 10_000;
export const TIMEOUT_MESSAGE = 'gRPC request timeout';

/** Browsers cannot read HTTP/2 trailers, so the app speaks gRPC-web over fetch. */
export const grpcWebTransportFactory: TransportFactory = (endpoint) =>
  createGrpcWebTransport({ baseUrl: endpoint.baseUrl });

/**
 * The transport with the call limit as the RPC library's own deadline for every call that sets none:
 * when it passes, the library cancels the request and fails the call with DEADLINE_EXCEEDED.
 */
function withCallLimit(transport: Transport, timeoutMs: number): Transport {
  return {
    unary: (method, signal, callTimeoutMs, header, input, contextValues) =>
      transport.unary(method, signal, callTimeoutMs ?? timeoutMs, header, input, contextValues),
    stream: (method, signal, callTimeoutMs, header, input, contextValues) =>
      transport.stream(method, signal, callTimeoutMs ?? timeoutMs, header, input, contextValues),
  };
}

// Timers may fire a millisecond before the clock read here says the limit passed.
const TIMER_SLACK_MS = 5;

/** Splits `host:port`; a port that is not a decimal number is a format error. */
export function parseBackendAddress(address: string): BackendEndpoint {
  const colon = address.lastIndexOf(':');
  const host = colon < 0 ? address : address.slice(0, colon);
  const portText = colon < 0 ? '' : address.slice(colon + 1);
  if (!/^\d+$/.test(portText) || Number(portText) > 65535 || host === '') {
    throw new SyntaxError(`Invalid backend address "${address}": expected host:port`);
  }
  const port = Number(portText);
  const tls = port === 443;
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return { host, port, tls, baseUrl: `${tls ? 'https' : 'http'}://${shownHost}:${port}` };
}

/**
 * Owner of the one backend channel. The channel is created once and kept for the life of the process;
 * every call runs through `call` under the time limit.
 */
export class GrpcClient {
  private static shared: GrpcClient | undefined;

  /** The process-wide instance, created at first use. */
  static get instance(): GrpcClient {
    GrpcClient.shared ??= new GrpcClient();
    return GrpcClient.shared;
  }

  /** Replaces the process-wide instance (tests and headless runs that talk to a local backend). */
  static useInstance(client: GrpcClient | undefined): void {
    GrpcClient.shared = client;
  }

  private transport: Transport | undefined;
  private endpointValue: BackendEndpoint | undefined;
  private initialized = false;
  private readonly address: string | undefined;
  private readonly transportFactory: TransportFactory;
  readonly timeoutMs: number;

  constructor(options: GrpcClientOptions = {}) {
    this.address = options.address;
    this.transportFactory = options.transportFactory ?? grpcWebTransportFactory;
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The endpoint the channel was opened for; undefined before `init`. */
  get endpoint(): BackendEndpoint | undefined {
    return this.endpointValue;
  }

  /** Opens the channel once; later calls do nothing. Opening does not connect. */
  async init(): Promise<void> {
    // No await before the flag is set, so overlapping first callers cannot both create a channel.
    if (this.initialized) return;
    const endpoint = parseBackendAddress(this.address ?? backendAddress());
    const transport = withCallLimit(this.transportFactory(endpoint), this.timeoutMs);
    this.endpointValue = endpoint;
    this.transport = transport;
    this.initialized = true;
  }

  get channel(): Transport {
    if (!this.initialized || this.transport === undefined) throw new Error('GrpcClient not initialized');
    return this.transport;
  }

  /**
   * Runs one call under the limit (counted from the moment `start` is called; the transport applies
   * it and cancels the request). A call that passed the limit fails with status 4 and TIMEOUT_MESSAGE;
   * a DEADLINE_EXCEEDED that the server answered earlier keeps the server's text.
   */
  async call<T>(start: () => Promise<T>): Promise<T> {
    if (!this.initialized) await this.init();
    const started = performance.now();
    try {
      return await start();
    } catch (error) {
      const late = performance.now() - started >= this.timeoutMs - TIMER_SLACK_MS;
      if (error instanceof ConnectError && error.code === Code.DeadlineExceeded && late) {
        throw new GrpcStatusError(Code.DeadlineExceeded, TIMEOUT_MESSAGE, { cause: error });
      }
      throw toGrpcStatusError(error);
    }
  }
}
