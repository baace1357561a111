import { connect, type Socket } from 'node:net';

/** What a raw connection received until it closed, and when it closed. */
export interface Received {
  readonly text: string;
  readonly closedAfterMs: number;
}

/** An answer as it came over the wire: header names in lower case. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Opens a connection to the loopback port and waits until it is writable. */
export function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A raw connection and everything it has received so far. */
export class RawConnection {
  text = '';
  /** Set when the connection ended in an error (a reset) rather than the server's close. */
  error: NodeJS.ErrnoException | undefined;
  readonly closed: Promise<Received>;

  constructor(readonly socket: Socket) {
    const since = performance.now();
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      this.text += chunk;
    });
    socket.on('error', (error) => {
      this.error = error;
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', () => resolve({ text: this.text, closedAfterMs: performance.now() - since })),
    );
  }

  static async open(port: number): Promise<RawConnection> {
    return new RawConnection(await open(port));
  }

  /** Waits until what came so far matches `pattern`; fails if the connection closes first. */
  async waitFor(pattern: RegExp): Promise<void> {
    while (!pattern.test(this.text)) {
      const more = new Promise((resolve) => this.socket.once('data', resolve));
      const closed = this.closed.then(() => {
        if (!pattern.test(this.text)) throw new Error(`closed before ${pattern}: ${this.text}`);
      });
      await Promise.race([more, closed]);
    }
  }
}

/** Everything the connection receives from now until it closes. */
export function received(socket: Socket): Promise<Received> {
  return new RawConnection(socket).closed;
}

/** The first answer in `text`. */
export function parseAnswer(text: string): RawAnswer {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** Sends `request` as it is on a new connection and gives what came back before it closed. */
export async function exchange(port: number, request: string): Promise<RawAnswer> {
  const socket = await open(port);
  const answer = received(socket);
  socket.write(request);
  return parseAnswer((await answer).text);
}
