/**
 * A scripted OpenAI-compatible chat-completions server on 127.0.0.1 for agent tests.
 *
 *   const model = await startScriptedModel({ apiKey: 'sk-test' });
 *   model.enqueue(reply.toolCalls([{ name: 'list_chapters', arguments: { bookId: 1 } }]), reply.text('好的'));
 *   // ... point the code under test at model.url with the same key ...
 *   model.requests;       // every request received (CORS preflights aside), oldest first, body parsed
 *   await model.close();
 *
 * Each POST to `<url>/chat/completions` takes the next scripted reply. A request whose
 * Authorization header is not "Bearer <apiKey>" gets 401 and leaves the script alone; a request that
 * finds the script empty gets 500 with a message saying so. Every answer carries CORS headers and
 * preflights are answered, so Chromium pages can call it too. A request whose conversation holds a tool
 * message that answers no call right before it gets 400, as providers answer it.
 *
 * With `control: true` the server also offers sessions for tests that cannot hold the object (browser
 * tests): each session is its own script, key and record under `/s/<id>/v1`, driven over HTTP by
 * `tests/support/scripted-model-client.ts`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ChatCompletionRequest, RecordedRequest, ScriptedReply } from './scripted-model-replies';

export * from './scripted-model-replies';

export interface ScriptedModelOptions {
  apiKey: string;
  /** Enables the HTTP control routes and sessions under /__control. */
  control?: boolean;
}

export interface ScriptedModel {
  /** Base URL to use as the endpoint, e.g. "http://127.0.0.1:PORT/v1". */
  readonly url: string;
  /** The server's origin, e.g. "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replies not yet taken. */
  readonly pending: number;
  /** Requests that a `hang` reply holds open because their client has not given up on them yet. */
  readonly held: number;
  enqueue(...replies: ScriptedReply[]): void;
  /** Resolves once `condition` holds: checked now and whenever a request arrives or a held one ends. */
  until(condition: () => boolean): Promise<void>;
  /** Forgets the script and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

class Session {
  readonly script: ScriptedReply[] = [];
  readonly requests: RecordedRequest[] = [];
  callCounter = 0;
  /** Open connections of `hang` replies; a reset leaves them, since they are still open. */
  held = 0;
  constructor(readonly apiKey: string) {}
  reset(): void {
    this.script.length = 0;
    this.requests.length = 0;
    this.callCounter = 0;
  }
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-max-age': '600',
};

export async function startScriptedModel(options: ScriptedModelOptions): Promise<ScriptedModel> {
  const main = new Session(options.apiKey);
  const sessions = new Map<string, Session>();
  let nextSession = 1;
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const changed = () => {
    for (const check of [...waiters]) check();
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, { error: { message: `scripted model failed: ${String(error)}` } });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const rawBody = await readBody(req);
    if (options.control && url.pathname.startsWith('/__control/')) {
      controlRoute(req.method ?? 'GET', url.pathname, rawBody, res);
      return;
    }
    const routed = route(url.pathname);
    if (!routed) {
      send(res, 404, { error: { message: `no route for ${url.pathname}` } });
      return;
    }
    const { session, path } = routed;
    const authorized = req.headers.authorization === `Bearer ${session.apiKey}`;
    session.requests.push({
      method: req.method ?? '',
      path,
      headers: flattenHeaders(req),
      body: parseJson(rawBody) as ChatCompletionRequest | null,
      rawBody,
      authorized,
    });
    changed();
    if (req.method !== 'POST' || path !== '/chat/completions') {
      send(res, 404, { error: { message: `no route for ${req.method} ${path}` } });
      return;
    }
    if (!authorized) {
      send(res, 401, {
        error: {
          message: 'Incorrect API key provided',
          type: 'invalid_request_error',
          code: 'invalid_api_key',
        },
      });
      return;
    }
    const fault = toolMessageFault(parseJson(rawBody) as ChatCompletionRequest | null);
    if (fault !== null) {
      send(res, 400, { error: { message: fault, type: 'invalid_request_error', code: null } });
      return;
    }
    const next = session.script.shift();
    if (!next) {
      send(res, 500, { error: { message: 'scripted model: no reply enqueued for this request' } });
      return;
    }
    if (next.kind === 'hang') {
      session.held += 1;
      changed();
      await new Promise<void>((resolve) => res.once('close', () => resolve()));
      session.held -= 1;
      changed();
      return;
    }
    if (next.delayMs) await sleep(next.delayMs);
    if (res.destroyed || req.socket.destroyed) return;
    answer(session, next, parseJson(rawBody) as ChatCompletionRequest | null, res);
  }

  function route(pathname: string): { session: Session; path: string } | null {
    if (pathname.startsWith('/v1/')) return { session: main, path: pathname.slice(3) };
    const [, id, path] = /^\/s\/([^/]+)\/v1(\/.*)$/.exec(pathname) ?? [];
    const session = id === undefined ? undefined : sessions.get(id);
    return session && path !== undefined ? { session, path } : null;
  }

  function controlRoute(method: string, pathname: string, rawBody: string, res: ServerResponse): void {
    const parts = pathname.split('/').filter(Boolean); // ['__control', 'sessions', id?, action?]
    if (parts[1] !== 'sessions') {
      send(res, 404, { error: 'unknown control route' });
      return;
    }
    if (parts.length === 2 && method === 'POST') {
      const body = (parseJson(rawBody) ?? {}) as { apiKey?: string };
      const id = String(nextSession++);
      sessions.set(id, new Session(body.apiKey ?? options.apiKey));
      send(res, 200, { id, url: `${origin}/s/${id}/v1` });
      return;
    }
    const session = sessions.get(parts[2] ?? '');
    if (!session) {
      send(res, 404, { error: 'unknown session' });
      return;
    }
    const action = parts[3];
    if (method === 'POST' && action === 'enqueue') {
      const body = parseJson(rawBody) as { replies?: ScriptedReply[] } | null;
      session.script.push(...(body?.replies ?? []));
      send(res, 200, { pending: session.script.length });
    } else if (method === 'GET' && action === 'requests') {
      send(res, 200, { requests: session.requests, pending: session.script.length });
    } else if (method === 'POST' && action === 'reset') {
      session.reset();
      send(res, 200, {});
    } else if (method === 'DELETE' && action === undefined) {
      sessions.delete(parts[2] ?? '');
      send(res, 200, {});
    } else {
      send(res, 404, { error: 'unknown control route' });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/v1`,
    origin,
    get requests() {
      return main.requests;
    },
    get pending() {
      return main.script.length;
    },
    get held() {
      return main.held;
    },
    enqueue: (...replies) => {
      main.script.push(...replies);
    },
    until: (condition) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!condition()) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      }),
    reset: () => main.reset(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function answer(
  session: Session,
  next: ScriptedReply,
  body: ChatCompletionRequest | null,
  res: ServerResponse,
): void {
  switch (next.kind) {
    case 'disconnect':
      res.socket?.destroy();
      return;
    case 'hang':
      return;
    case 'malformed':
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json' });
      res.end(next.body ?? '{"id":"chatcmpl-broken","choices":[{"message":');
      return;
    case 'error':
      if (next.body !== undefined) {
        res.writeHead(next.status, { ...CORS_HEADERS, 'content-type': 'application/json' });
        res.end(next.body);
      } else {
        send(res, next.status, {
          error: { message: next.message ?? `HTTP ${next.status}`, type: 'scripted_error' },
        });
      }
      return;
    case 'text':
    case 'toolCalls': {
      const message: Record<string, unknown> = { role: 'assistant' };
      if (next.kind === 'text') {
        message.content = next.text;
        if (next.reasoning !== undefined) message.reasoning_content = next.reasoning;
      } else {
        message.content = next.text ?? null;
        message.tool_calls = next.calls.map((call) => ({
          id: call.id ?? `call_${++session.callCounter}`,
          type: 'function',
          function: {
            name: call.name,
            arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments),
          },
        }));
      }
      send(res, 200, {
        id: `chatcmpl-${session.requests.length}`,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model: body?.model ?? 'scripted',
        choices: [{ index: 0, message, finish_reason: next.kind === 'text' ? 'stop' : 'tool_calls' }],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      });
      return;
    }
  }
}

/**
 * Providers refuse a conversation in which a tool message does not answer a call of the assistant
 * message right before it (only other tool answers may lie between); so does this server, leaving
 * the script alone.
 */
export function toolMessageFault(body: ChatCompletionRequest | null): string | null {
  let open: Set<string> | null = null;
  for (const [index, m] of (body?.messages ?? []).entries()) {
    if (m.role === 'tool') {
      if (open === null || m.tool_call_id === undefined || !open.has(m.tool_call_id)) {
        return `Invalid parameter: messages[${index}] with role 'tool' must be a response to a preceding message with 'tool_calls'.`;
      }
      open.delete(m.tool_call_id);
    } else {
      open = m.role === 'assistant' && m.tool_calls?.length ? new Set(m.tool_calls.map((c) => c.id)) : null;
    }
  }
  return null;
}

function send(res: ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json' });
  res.end(JSON.stringify(json));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
