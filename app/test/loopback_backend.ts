// Test support: a real HTTP server on the loopback interface that stands in for the account backend
// and the quiz content API, so the screens' logic runs against the real service clients.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Settings } from '../src/service/settings';

export interface Reply {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The raw body text, so tests can check field order. */
  readonly body: string;
  readonly form: URLSearchParams;
}

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A request that waits for the test to answer it. */
export interface HeldRequest {
  readonly arrived: Promise<RecordedRequest>;
  reply(reply: Reply): void;
}

/** A 200 answer (or `status`) carrying JSON text; written as text so 64-bit integers go out exactly. */
export function json(text: string, status = 200): Reply {
  return { status, body: text, contentType: 'application/json' };
}

export class LoopbackBackend {
  readonly requests: RecordedRequest[] = [];
  readonly #routes = new Map<string, Route>();
  readonly #held = new Map<string, Route[]>();
  readonly #server: Server;
  #closed = false;

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<LoopbackBackend> {
    const server = createServer();
    const backend = new LoopbackBackend(server);
    server.on('request', (request, response) => {
      void backend.#answer(request).then((reply) => {
        const headers: Record<string, string> = {};
        if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
        response.writeHead(reply.status ?? 200, headers);
        response.end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get origin(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The three services of the app, all on this server. */
  get settings(): Settings {
    return {
      accountBaseUrl: `${this.origin}/account`,
      quizBaseUrl: `${this.origin}/api/v1`,
      avatarBaseUrl: `${this.origin}/avatar`,
    };
  }

  /** Answers every `method` request to `path` with `reply`, or with what `reply` computes. */
  on(method: string, path: string, reply: Reply | Route): this {
    this.#routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /**
   * The next `method` request to `path` that no earlier hold has taken waits until the test calls
   * `reply`; later requests go to the next hold, or to the route set with `on`.
   */
  hold(method: string, path: string): HeldRequest {
    let arrive: (request: RecordedRequest) => void = () => {};
    let answer: (reply: Reply) => void = () => {};
    const arrived = new Promise<RecordedRequest>((resolve) => {
      arrive = resolve;
    });
    const answered = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const key = `${method} ${path}`;
    const queue = this.#held.get(key) ?? [];
    queue.push((request) => {
      arrive(request);
      return answered;
    });
    this.#held.set(key, queue);
    return { arrived, reply: answer };
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(request: IncomingMessage): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path,
      body,
      form: new URLSearchParams(body),
    };
    this.requests.push(recorded);
    const key = `${recorded.method} ${path}`;
    const route = this.#held.get(key)?.shift() ?? this.#routes.get(key);
    return route ? route(recorded) : { status: 404, body: 'not found' };
  }
}
