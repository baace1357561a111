/** A submit_sm as the loopback SMS centre took it. */
export interface SmscMessage {
  readonly destination: string;
  readonly destinationTon: number;
  readonly destinationNpi: number;
  readonly source: string;
  readonly sourceTon: number;
  readonly sourceNpi: number;
  readonly dataCoding: number;
  readonly registeredDelivery: number;
  readonly validityPeriod: unknown;
  readonly text: string;
  /** performance.now() when it arrived. */
  readonly receivedAt: number;
  readonly messageId: string;
}

export interface LoopbackSmscOptions {
  readonly systemId: string;
  readonly password: string;
  /** The port to listen on; a free one when not given. */
  readonly port?: number;
}

/** An SMS centre on 127.0.0.1 (the `smpp` package's server side) that keeps what it is sent. */
export class LoopbackSmsc {
  static start(options: LoopbackSmscOptions): Promise<LoopbackSmsc>;
  constructor(options: LoopbackSmscOptions);
  readonly systemId: string;
  readonly password: string;
  port: number;
  readonly url: string;
  readonly binds: { readonly systemId: string; readonly accepted: boolean }[];
  readonly messages: SmscMessage[];
  readonly receiptAnswers: { readonly messageId: string; readonly status: number }[];
  readonly enquireLinks: number;
  submitStatus: number | ((message: SmscMessage) => number);
  sendReceipts: boolean;
  answerSubmits: boolean;
  answerEnquireLinks: boolean;
  listen(): Promise<void>;
  dropSessions(): void;
  stop(): Promise<void>;
  waitForMessage(matches: (message: SmscMessage) => boolean, timeoutMs?: number): Promise<SmscMessage>;
  codeFor(destination: string, timeoutMs?: number): Promise<string>;
  codeAfter(destination: string, seen: number, timeoutMs?: number): Promise<string>;
  waitUntil<T>(ready: () => T, timeoutMs?: number, what?: string): Promise<T>;
}
