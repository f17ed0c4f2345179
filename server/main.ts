import { startAppServer } from './app-server';

function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number between 0 and 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const server = await startAppServer({
  port: portSetting(process.env.PORT),
  host: process.env.HOST || '127.0.0.1',
});
console.log(`Tavelin is running at ${server.url}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
