// The parts of the `smpp` package (a CommonJS module without types of its own) that the code
// sender and its tests use.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';
  import type { TlsOptions } from 'node:tls';

  namespace smpp {
    /** A request or a response; its fields carry the names that SMPP 3.4 gives them. */
    interface PDU {
      readonly command: string;
      readonly command_status: number;
      readonly sequence_number: number;
      readonly [field: string]: unknown;
      isResponse(): boolean;
      response(options?: Record<string, unknown>): PDU;
    }

    interface SessionOptions {
      readonly host: string;
      readonly port: number;
      readonly tls?: boolean;
      readonly servername?: string;
    }

    type ResponseCallback = (pdu: PDU) => void;

    interface Session extends EventEmitter {
      readonly socket: Socket;
      /** False when the socket cannot take it; the callback then never runs. */
      send(pdu: PDU, onResponse?: ResponseCallback, onSent?: ResponseCallback): boolean;
      close(callback?: () => void): void;
      destroy(callback?: () => void): void;
      pause(): void;
      resume(): void;
    }

    interface Server extends NetServer {
      readonly sessions: Session[];
    }
  }

  const smpp: {
    PDU: new (command: string, options?: Record<string, unknown>) => smpp.PDU;
    connect(options: smpp.SessionOptions): smpp.Session;
    createServer(listener: (session: smpp.Session) => void): smpp.Server;
    /** With `key` and `cert`, a centre over TLS; the other options are those of `tls.createServer`. */
    createServer(options: TlsOptions, listener: (session: smpp.Session) => void): smpp.Server;
    /** Command status names by value, such as ESME_RINVPASWD. */
    readonly errors: Readonly<Record<string, number>>;
  };

  export = smpp;
}
