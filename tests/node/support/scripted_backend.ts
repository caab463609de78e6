// A real HTTP server on 127.0.0.1 that stands in for the hosted backend: it records every request
// as it arrived on the wire and answers as the test scripts it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** `'never'` leaves the request unanswered. */
export type Script = (request: ReceivedRequest) => ScriptedReply | 'never';

export class ScriptedBackend {
  readonly requests: ReceivedRequest[] = [];
  /** Resolves once for each request whose connection the client gave up on before an answer. */
  readonly abandoned: Promise<void>[] = [];
  script: Script = () => ({ status: 200, body: '[]' });
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedBackend> {
    let backend: ScriptedBackend | undefined;
    const server = http.createServer((req, res) => backend!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    backend = new ScriptedBackend(server, `http://127.0.0.1:${port}`);
    return backend;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', this.url);
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      for (const waiter of this.waiters.filter((w) => this.requests.length >= w.count)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const reply = this.script(request);
      if (reply === 'never') {
        this.abandoned.push(new Promise((resolve) => res.on('close', () => resolve())));
        return;
      }
      const body = reply.body ?? '';
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        ...reply.headers,
      });
      res.end(body);
    });
  }

  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
