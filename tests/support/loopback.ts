// Node only: a loopback port on which nothing listens, for the refused-connection cases of the model
// and the backend tests.
import { createServer } from 'node:net';

/** A port on 127.0.0.1 that a server held a moment ago and nothing listens on now. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port was assigned');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}

/** A model endpoint on a closed port. */
export async function closedModelUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}/v1`;
}
