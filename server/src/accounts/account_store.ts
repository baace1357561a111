import type { Db } from '../store/database.js';
import type { SubscriberId } from './subscriber_id.js';

/**
 * Where a sent code stands. `sending` holds its place while the sender works, so that two
 * requests at once cannot both slip under the send limits; only an `open` code can be used.
 */
export type OtpState = 'sending' | 'open' | 'used' | 'replaced' | 'locked';

export interface OtpRecord {
  readonly referenceNo: string;
  readonly subscriberId: SubscriberId;
  readonly codeHash: Buffer;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly failedAttempts: number;
  readonly state: OtpState;
}

/** How many codes a subscriber was sent since some moment, and when the first and last went. */
export interface SendHistory {
  readonly count: number;
  readonly first: number | null;
  readonly last: number | null;
}

interface OtpRow {
  reference_no: string;
  subscriber_id: string;
  code_hash: Buffer;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  state: OtpState;
}

function prepareStatements(db: Db) {
  return {
    isSubscribed: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM subscribers WHERE subscriber_id = ?',
    ),
    subscribe: db.prepare<[string, number]>(
      'INSERT INTO subscribers (subscriber_id, subscribed_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    unsubscribe: db.prepare<[string]>('DELETE FROM subscribers WHERE subscriber_id = ?'),
    sendHistory: db.prepare<[string, number], SendHistory>(
      `SELECT COUNT(*) AS count, MIN(created_at) AS first, MAX(created_at) AS last
       FROM otp_codes WHERE subscriber_id = ? AND created_at > ?`,
    ),
    forgetCodesBefore: db.prepare<[number]>('DELETE FROM otp_codes WHERE created_at <= ?'),
    addCode: db.prepare<[string, string, Buffer, number, number]>(
      `INSERT INTO otp_codes (reference_no, subscriber_id, code_hash, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, ?, 'sending')`,
    ),
    replaceOpenCodes: db.prepare<[string, string]>(
      `UPDATE otp_codes SET state = 'replaced'
       WHERE subscriber_id = ? AND state = 'open' AND reference_no <> ?`,
    ),
    setState: db.prepare<[OtpState, string]>('UPDATE otp_codes SET state = ? WHERE reference_no = ?'),
    recordFailure: db.prepare<[OtpState, string]>(
      'UPDATE otp_codes SET failed_attempts = failed_attempts + 1, state = ? WHERE reference_no = ?',
    ),
    dropCode: db.prepare<[string]>('DELETE FROM otp_codes WHERE reference_no = ?'),
    findCode: db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE reference_no = ?'),
  };
}

/** The subscriptions and the sent one-time codes, in the SQLite database. */
export class AccountStore {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Db) {
    this.statements = prepareStatements(db);
  }

  /** Runs `work` in one transaction: all of it happens, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  isSubscribed(id: SubscriberId): boolean {
    return this.statements.isSubscribed.get(id) !== undefined;
  }

  subscribe(id: SubscriberId, now: number): void {
    this.statements.subscribe.run(id, now);
  }

  /** Ends the subscription; false when there was none. */
  unsubscribe(id: SubscriberId): boolean {
    return this.statements.unsubscribe.run(id).changes > 0;
  }

  sendHistory(id: SubscriberId, since: number): SendHistory {
    return this.statements.sendHistory.get(id, since)!;
  }

  forgetCodesBefore(moment: number): void {
    this.statements.forgetCodesBefore.run(moment);
  }

  /** Keeps a code that is about to be sent; it cannot be used until it is opened. */
  addSendingCode(code: Omit<OtpRecord, 'failedAttempts' | 'state'>): void {
    this.statements.addCode.run(
      code.referenceNo,
      code.subscriberId,
      code.codeHash,
      code.createdAt,
      code.expiresAt,
    );
  }

  /** Makes a sent code usable, and the subscriber's earlier codes unusable. */
  openCode(referenceNo: string, id: SubscriberId): void {
    this.statements.replaceOpenCodes.run(id, referenceNo);
    this.statements.setState.run('open', referenceNo);
  }

  dropCode(referenceNo: string): void {
    this.statements.dropCode.run(referenceNo);
  }

  findCode(referenceNo: string): OtpRecord | undefined {
    const row = this.statements.findCode.get(referenceNo);
    return (
      row && {
        referenceNo: row.reference_no,
        subscriberId: row.subscriber_id,
        codeHash: row.code_hash,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
        state: row.state,
      }
    );
  }

  markUsed(referenceNo: string): void {
    this.statements.setState.run('used', referenceNo);
  }

  /** Counts a wrong try; `lock` makes the code unusable from now on. */
  recordFailedAttempt(referenceNo: string, lock: boolean): void {
    this.statements.recordFailure.run(lock ? 'locked' : 'open', referenceNo);
  }
}
