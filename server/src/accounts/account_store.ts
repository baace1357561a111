import { sql } from 'kysely';
import type { Database } from '../store/database.js';
import { inTransaction, StoreQueries } from '../store/queries.js';
import type { OtpState } from '../store/schema.js';
import type { SubscriberId } from './subscriber_id.js';

/**
 * Where a sent code stands; only an `open` code can be used. A code is open from the moment it
 * is stored, before it is sent, so that a crash after the send cannot leave a dead code.
 * `sending` is found only in rows written by earlier versions and is never usable.
 */
export type { OtpState };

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

/** The reads and writes of subscriptions and codes, on the database or inside one transaction. */
class AccountQueries extends StoreQueries {
  async isSubscribed(id: SubscriberId): Promise<boolean> {
    const row = await this.q
      .selectFrom('subscribers')
      .select('subscriber_id')
      .where('subscriber_id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Subscribes the number; false when it already was. */
  async subscribe(id: SubscriberId, now: number): Promise<boolean> {
    const result = await this.q
      .insertInto('subscribers')
      .values({ subscriber_id: id, subscribed_at: now })
      .onConflict((conflict) => conflict.column('subscriber_id').doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /** Ends the subscription; false when there was none. */
  async unsubscribe(id: SubscriberId): Promise<boolean> {
    const result = await this.q.deleteFrom('subscribers').where('subscriber_id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async sendHistory(id: SubscriberId, since: number): Promise<SendHistory> {
    const row = await this.q
      .selectFrom('otp_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('created_at').as('first'),
        eb.fn.max('created_at').as('last'),
      ])
      .where('subscriber_id', '=', id)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), first: row.first ?? null, last: row.last ?? null };
  }

  async forgetCodesBefore(moment: number): Promise<void> {
    await this.q.deleteFrom('otp_codes').where('created_at', '<=', moment).execute();
  }

  /** Keeps a code, usable at once, before it is sent; it counts toward the send limits. */
  async addCode(code: Omit<OtpRecord, 'failedAttempts' | 'state'>): Promise<void> {
    await this.q
      .insertInto('otp_codes')
      .values({
        reference_no: code.referenceNo,
        subscriber_id: code.subscriberId,
        code_hash: code.codeHash,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        state: 'open',
      })
      .execute();
  }

  /** Once a code has been sent: the subscriber's codes from before it are no longer usable. */
  async replaceEarlierCodes(referenceNo: string, id: SubscriberId, createdAt: number): Promise<void> {
    await this.q
      .updateTable('otp_codes')
      .set({ state: 'replaced' })
      .where('subscriber_id', '=', id)
      .where('state', '=', 'open')
      .where('reference_no', '<>', referenceNo)
      .where('created_at', '<=', createdAt)
      .execute();
  }

  /** A code that could not be sent: gone, so that it can never be used nor count toward the limits. */
  async forgetUnsentCode(referenceNo: string): Promise<void> {
    await this.q.deleteFrom('otp_codes').where('reference_no', '=', referenceNo).execute();
  }

  /** The code; inside a transaction, it stays locked against other transactions until the end. */
  async findCode(referenceNo: string): Promise<OtpRecord | undefined> {
    const row = await this.forUpdate(
      this.q.selectFrom('otp_codes').selectAll().where('reference_no', '=', referenceNo),
    ).executeTakeFirst();
    return (
      row && {
        referenceNo: row.reference_no,
        subscriberId: row.subscriber_id,
        codeHash: Buffer.from(row.code_hash),
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
        state: row.state,
      }
    );
  }

  async markUsed(referenceNo: string): Promise<void> {
    await this.setState(referenceNo, 'used');
  }

  /** Counts a wrong try; `lock` makes the code unusable from now on. */
  async recordFailedAttempt(referenceNo: string, lock: boolean): Promise<void> {
    await this.q
      .updateTable('otp_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1), state: lock ? 'locked' : 'open' }))
      .where('reference_no', '=', referenceNo)
      .execute();
  }

  private async setState(referenceNo: string, state: OtpState): Promise<void> {
    await this.q.updateTable('otp_codes').set({ state }).where('reference_no', '=', referenceNo).execute();
  }
}

/** The reads and writes of one transaction; see `AccountStore.transaction`. */
export class AccountTransaction extends AccountQueries {
  /**
   * Makes every other transaction that locks the same subscriber wait until this one ends, in
   * every process. SQLite needs nothing more: its transactions hold the write lock throughout.
   */
  async lockSubscriber(id: SubscriberId): Promise<void> {
    if (this.engine !== 'postgres') return;
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${id}, 0))`.execute(this.q);
  }
}

/** The subscriptions and the sent one-time codes, in the database of either engine. */
export class AccountStore extends AccountQueries {
  constructor(private readonly database: Database) {
    super(database.kysely, database.engine);
  }

  /** Runs `work` in one transaction: all of it happens, or none. */
  transaction<T>(work: (tx: AccountTransaction) => Promise<T>): Promise<T> {
    return inTransaction(this.database, (trx, engine) => new AccountTransaction(trx, engine), work);
  }
}
