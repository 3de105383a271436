import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { clearDebugLog } from '../platform/debug_log';
import { ApiService, REQUEST_TIMEOUT_MS } from '../services/api_service';

/** What the test server answers; `hang` holds the request open without answering. */
export interface ScriptedReply {
  status?: number;
  body?: string;
  contentType?: string;
  hang?: boolean;
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real HTTP server on 127.0.0.1 for client tests: records each request and answers as scripted. */
export class ScriptedHttpServer {
  readonly requests: ReceivedRequest[] = [];
  reply: ScriptedReply | ((request: ReceivedRequest) => ScriptedReply) = { status: 200, body: '{}' };
  /** Requests whose connection the client dropped before an answer was written. */
  droppedCount = 0;
  private readonly waitingForDrop: Array<() => void> = [];
  private readonly hanging = new Set<ServerResponse>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedHttpServer> {
    const scripted = ScriptedHttpServer.create();
    await scripted.listen();
    return scripted;
  }

  /** A server not yet listening, for a file that starts it in `beforeAll`. */
  static create(): ScriptedHttpServer {
    const server = createServer();
    const scripted = new ScriptedHttpServer(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        scripted.requests.push(received);
        const reply = typeof scripted.reply === 'function' ? scripted.reply(received) : scripted.reply;
        if (reply.hang) {
          scripted.hanging.add(res);
          res.on('close', () => {
            scripted.hanging.delete(res);
            if (!res.writableEnded) {
              scripted.droppedCount += 1;
              for (const resolve of scripted.waitingForDrop.splice(0)) resolve();
            }
          });
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body ?? '');
      });
    });
    return scripted;
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Resolves once the client has dropped a held request. */
  nextDrop(): Promise<void> {
    return new Promise((resolve) => this.waitingForDrop.push(resolve));
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback base URL on which nothing listens (a port just released). */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * One scripted server for the test file, with ApiService pointed at it before each test: no requests
 * recorded, `{}` as the answer, the debug log empty, `token` as the bearer. Each test's changes to
 * the service's base URL, token and time limit are undone after it.
 */
export function scriptedApiServerForFile({ token }: { token?: string } = {}): ScriptedHttpServer {
  const server = ScriptedHttpServer.create();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    clearDebugLog();
    server.requests.length = 0;
    server.reply = { status: 200, body: '{}' };
    ApiService.setBaseUrlForTesting(server.baseUrl);
    ApiService.setTokenProvider(() => token);
  });
  afterEach(() => {
    ApiService.requestTimeoutMs = REQUEST_TIMEOUT_MS;
    ApiService.setBaseUrlForTesting(undefined);
    ApiService.setTokenProvider(() => undefined);
  });
  return server;
}
