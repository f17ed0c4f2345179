import type { Transport } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { settings } from '../lib';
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
  /** host:port; defaults to the build-time backend address. */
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
    const endpoint = parseBackendAddress(this.address ?? settings.backendAddress);
    const transport = this.transportFactory(endpoint);
    this.endpointValue = endpoint;
    this.transport = transport;
    this.initialized = true;
  }

  get channel(): Transport {
    if (!this.initialized || this.transport === undefined) throw new Error('GrpcClient not initialized');
    return this.transport;
  }

  /**
   * Runs one call. The limit counts from the moment `start` is called; when it passes, the call fails with
   * status 4 and whatever the started call yields later is dropped (it is not cancelled).
   */
  async call<T>(start: () => Promise<T>): Promise<T> {
    if (!this.initialized) await this.init();
    const pending = start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new GrpcStatusError(4, TIMEOUT_MESSAGE)), this.timeoutMs);
    });
    // A late failure must not surface as an unhandled rejection.
    pending.catch(() => {});
    try {
      return await Promise.race([
        pending.catch((error: unknown) => {
          throw toGrpcStatusError(error);
        }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
