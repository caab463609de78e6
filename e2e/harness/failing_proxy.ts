// A proxy in front of the local backend that fails the requests a test chooses: the app is built
// against the proxy, and the test decides, request by request, whether it passes, is refused with
// a status, has its connection cut (as a phone that lost its network sees it), or gets the
// backend's answer changed on its way back.
import http from 'http';
import type { AddressInfo } from 'net';

export type ProxyVerdict =
  | 'pass'
  | 'cut'
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Passed on, and the backend's answer body changed before the app gets it. */
  | { rewrite: (body: string) => string }
  /** Passed on once this many milliseconds have gone by (a slow network). */
  | { delayMs: number };

export interface ProxiedRequest {
  method: string;
  /** The path with its query, e.g. /rest/v1/rpc/obtener_todas_categorias */
  path: string;
  body: string;
  /** When it came in (Date.now()). */
  at: number;
}

export interface FailingProxy {
  url: string;
  /** Decides each request; every request passes until it is set. */
  rule: (request: ProxiedRequest) => ProxyVerdict;
  /** Requests seen so far, in order (CORS preflights left out). */
  seen: ProxiedRequest[];
  close(): Promise<void>;
}

export async function startFailingProxy(target: string): Promise<FailingProxy> {
  const upstream = new URL(target);
  const proxy: FailingProxy = {
    url: '',
    rule: () => 'pass',
    seen: [],
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? 'GET', path: req.url ?? '/', body: body.toString('utf8'), at: Date.now() };
      const preflight = request.method === 'OPTIONS';
      if (!preflight) proxy.seen.push(request);
      const verdict = preflight ? 'pass' : proxy.rule(request);
      if (verdict === 'cut') {
        req.socket.destroy();
        return;
      }
      if (verdict !== 'pass' && 'status' in verdict) {
        res.writeHead(verdict.status, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': 'Retry-After',
          'Content-Type': 'application/json',
          ...verdict.headers,
        });
        res.end(verdict.body ?? '{"message":"fallo provocado"}');
        return;
      }
      if (verdict !== 'pass' && 'delayMs' in verdict) {
        setTimeout(() => forwardTo(request, body, req.headers, res, 'pass'), verdict.delayMs);
        return;
      }
      forwardTo(request, body, req.headers, res, verdict);
    });
  });
  function forwardTo(
    request: ProxiedRequest,
    body: Buffer,
    incoming: http.IncomingHttpHeaders,
    res: http.ServerResponse,
    verdict: 'pass' | { rewrite: (body: string) => string },
  ): void {
    const forward = http.request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.path,
        headers: { ...incoming, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        if (verdict === 'pass') {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          const changed = Buffer.from(verdict.rewrite(Buffer.concat(parts).toString('utf8')), 'utf8');
          const headers = { ...answer.headers, 'content-length': String(changed.length) };
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(changed);
        });
      },
    );
    forward.on('error', () => res.destroy());
    forward.end(body);
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
