import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A pass-through in front of the test server that notes every request path. The page's own request
 * events miss what the app's workers send, e.g. the conversation poll from its shared worker.
 */
export interface CountingProxy {
  url: string;
  /** Paths (with query) seen since the proxy started or since the last `reset`. */
  paths: () => string[];
  reset: () => void;
  close: () => Promise<void>;
}

export async function startCountingProxy(targetUrl: string): Promise<CountingProxy> {
  const target = new URL(targetUrl);
  let seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '/');
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    paths: () => [...seen],
    reset: () => {
      seen = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
