// Where the process's backend channel goes. A module of its own, free of the RPC code, so that the
// composition root can hand over the build's address at start-up without the first chunk carrying the
// channel.

/** The backend of a build that names none (tests and benchmarks in Node among them): this machine's dev backend. */
export const DEFAULT_BACKEND_ADDRESS = '127.0.0.1:8080';

let address = DEFAULT_BACKEND_ADDRESS;

/** host:port of the backend; TLS exactly when the port is 443. Set once, before the channel opens. */
export function configureBackend(settings: { address: string }): void {
  address = settings.address;
}

/** The address a channel opens for when its creator names none. */
export function backendAddress(): string {
  return address;
}
