import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the proxy keeps back: `arrived` settles when it comes in, `release` sends it on. */
export interface HeldRequest {
  readonly arrived: Promise<void>;
  release(): void;
}

interface Hold {
  readonly path: string;
  readonly arrive: () => void;
  readonly released: Promise<void>;
}

/**
 * A loopback HTTP proxy in front of one server, for journeys that need an answer to stall below
 * the browser, where its own network stack and HTTP cache still see the request: the next request
 * for a held path waits until it is released; every other one goes straight through.
 */
export class HoldingProxy {
  /** The paths of the requests that reached the proxy, in order. */
  readonly paths: string[] = [];
  readonly #holds: Hold[] = [];

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
  ) {}

  static async launch(target: string): Promise<HoldingProxy> {
    const server = createServer();
    const proxy = new HoldingProxy(server, new URL(target));
    server.on('request', (incoming, outgoing) => {
      void proxy.#forward(incoming).then(
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
        () => outgoing.destroy(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Holds the next request for `path` until the returned request is released. */
  hold(path: string): HeldRequest {
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#holds.push({ path, arrive, released });
    return { arrived, release };
  }

  async dispose(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  async #forward(incoming: IncomingMessage): Promise<IncomingMessage> {
    const address = new URL(incoming.url ?? '/', this.target);
    this.paths.push(address.pathname);
    const held = this.#holds.findIndex((hold) => hold.path === address.pathname);
    if (held >= 0) {
      const [hold] = this.#holds.splice(held, 1);
      hold!.arrive();
      await hold!.released;
    }
    return new Promise((resolve, reject) => {
      const upstream = request(
        address,
        { method: incoming.method, headers: { ...incoming.headers, host: this.target.host } },
        resolve,
      );
      upstream.once('error', reject);
      incoming.pipe(upstream);
    });
  }
}
