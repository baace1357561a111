// A loopback TCP proxy that carries the browser's traffic as a slow mobile link would: every byte
// waits half the round trip in each direction, each direction is one shared pipe of fixed
// bandwidth, and a new connection pays one round trip for its handshake before its first byte
// leaves. Unlike DevTools' per-request throttling it shapes every connection of the browser,
// the service worker's too. It also counts the bytes it carries.
import { createServer, type Server, type Socket, connect } from 'node:net';

export interface LinkProfile {
  readonly name: string;
  readonly rttMs: number;
  /** Kilobits (1000 bits) a second; Infinity for no limit. */
  readonly downKbps: number;
  readonly upKbps: number;
}

export const slow4g: LinkProfile = { name: 'slow 4G', rttMs: 150, downKbps: 1600, upKbps: 750 };

/** No shaping: only counts the bytes. */
export const loopback: LinkProfile = { name: 'loopback', rttMs: 0, downKbps: Infinity, upKbps: Infinity };

/** Bytes are released to the pipe in slices this large, so that a big chunk arrives as it would, bit by bit. */
const sliceBytes = 4096;

/** One direction of the link, shared by every connection: a byte leaves once those before it have. */
class Pipe {
  bytes = 0;
  #freeAt = 0;

  constructor(
    public kbps: number,
    public delayMs: number,
  ) {}

  /** When a slice of `size` bytes handed over now reaches the far end. */
  arrival(size: number): number {
    const start = Math.max(performance.now(), this.#freeAt);
    this.#freeAt = start + (size * 8) / this.kbps;
    this.bytes += size;
    return this.#freeAt + this.delayMs;
  }
}

/** Writes what `from` sends to `to`, each slice at the time the pipe gives it, none before `notBefore`. */
function carry(from: Socket, to: Socket, pipe: Pipe, notBefore: number): void {
  const queue: { at: number; data: Buffer }[] = [];
  let lastAt = notBefore;
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const flush = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) to.write(queue.shift()!.data);
    if (queue.length > 0) timer = setTimeout(flush, queue[0]!.at - now);
    else if (ended) to.end();
  };
  from.on('data', (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += sliceBytes) {
      const data = chunk.subarray(offset, offset + sliceBytes);
      lastAt = Math.max(lastAt, pipe.arrival(data.length));
      queue.push({ at: lastAt, data });
    }
    if (!timer) flush();
  });
  from.on('end', () => {
    ended = true;
    if (!timer) flush();
  });
}

export class ShapedLink {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  readonly #down: Pipe;
  readonly #up: Pipe;
  #profile: LinkProfile;

  private constructor(profile: LinkProfile, target: { readonly host: string; readonly port: number }) {
    this.#profile = profile;
    this.#down = new Pipe(profile.downKbps, profile.rttMs / 2);
    this.#up = new Pipe(profile.upKbps, profile.rttMs / 2);
    this.#server = createServer((client) => {
      const { rttMs } = this.#profile;
      const server = connect(target.port, target.host);
      for (const socket of [client, server]) {
        this.#sockets.add(socket);
        socket.setNoDelay(true);
        socket.on('close', () => this.#sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          server.destroy();
        });
      }
      // The request's first byte leaves once the handshake is done, and takes half a round trip.
      carry(client, server, this.#up, performance.now() + rttMs * 1.5);
      carry(server, client, this.#down, 0);
    });
  }

  /** Opens a link on a free loopback port to the server at `target`. */
  static async open(target: string, profile: LinkProfile): Promise<ShapedLink> {
    const url = new URL(target);
    const link = new ShapedLink(profile, { host: url.hostname, port: Number(url.port) });
    await new Promise<void>((resolve, reject) => {
      link.#server.once('error', reject);
      link.#server.listen(0, '127.0.0.1', resolve);
    });
    return link;
  }

  get profile(): LinkProfile {
    return this.#profile;
  }

  /** Shapes the link by `profile` from now on; open connections are cut, so that each new one pays its handshake. */
  use(profile: LinkProfile): void {
    this.#profile = profile;
    for (const [pipe, kbps] of [
      [this.#down, profile.downKbps],
      [this.#up, profile.upKbps],
    ] as const) {
      pipe.kbps = kbps;
      pipe.delayMs = profile.rttMs / 2;
    }
    for (const socket of this.#sockets) socket.destroy();
  }

  get url(): string {
    const address = this.#server.address();
    if (!address || typeof address === 'string') throw new Error('the link is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  /** Bytes carried so far: to the browser, and from it. */
  get bytes(): { readonly down: number; readonly up: number } {
    return { down: this.#down.bytes, up: this.#up.bytes };
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
