import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A pass-through in front of the test server that notes every request path. The page's own request
 * events miss what the app's workers send, e.g. the conversation poll from its shared worker.
 */
/** One request as it passed: the body bytes counted are those handed on to the server. */
export interface ProxiedRequest {
  method: string;
  path: string;
  /** The `Upload-Offset` header of a resumable upload's request, when it has one. */
  uploadOffset: number | undefined;
  /** The request line and headers as the client sent them. */
  headerBytes: number;
  bodyBytes: number;
  /** The server's status, once it answered. */
  status?: number;
}

export interface CountingProxy {
  url: string;
  /** Paths (with query) seen since the proxy started or since the last `reset`. */
  paths: () => string[];
  /** Every request since the start or the last `reset`, its body counted as it streams. */
  requests: () => ProxiedRequest[];
  reset: () => void;
  /**
   * Down: every open connection is cut and new ones are dropped, as when the phone's link goes away
   * (the browser's offline switch alone lets an upload already under way carry on).
   */
  setLinkDown: (down: boolean) => void;
  close: () => Promise<void>;
}

export async function startCountingProxy(targetUrl: string): Promise<CountingProxy> {
  const target = new URL(targetUrl);
  let seen: string[] = [];
  let log: ProxiedRequest[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '/');
    const offset = req.headers['upload-offset'];
    const entry: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      uploadOffset: typeof offset === 'string' ? Number(offset) : undefined,
      headerBytes:
        `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`.length +
        // "name: value\r\n" per header, then the blank line.
        req.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0) +
        2,
      bodyBytes: 0,
    };
    log.push(entry);
    req.on('data', (chunk: Buffer) => {
      entry.bodyBytes += chunk.length;
    });
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (reply) => {
        entry.status = reply.statusCode;
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // A client that goes away mid-body ends the request to the server too, as a dropped link would,
    // once what was counted has been handed on.
    req.on('close', () => {
      if (!req.complete) setTimeout(() => upstream.destroy(), 250);
    });
    req.pipe(upstream);
  });
  const sockets = new Set<Socket>();
  let linkDown = false;
  server.on('connection', (socket) => {
    if (linkDown) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    paths: () => [...seen],
    requests: () => log.map((entry) => ({ ...entry })),
    reset: () => {
      seen = [];
      log = [];
    },
    setLinkDown: (down) => {
      linkDown = down;
      if (down) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
