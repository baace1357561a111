import type { Generated } from 'kysely';

/** Where a set of questions stands: filled while an import runs, shown, or waiting to be deleted. */
export type QuestionSetState = 'staged' | 'live' | 'retired';

/** Where a sent code stands; see `AccountStore`. */
export type OtpState = 'sending' | 'open' | 'used' | 'replaced' | 'locked';

/** The tables as both engines hold them; integers come back as JavaScript numbers. */
export interface Tables {
  /** The listed categories, each showing one set of questions. */
  categories: {
    id: number;
    name: string;
    description: string;
    position: number;
    question_set: number;
  };
  question_sets: {
    id: Generated<number>;
    state: QuestionSetState;
    created_at: number;
  };
  questions: {
    question_set: number;
    position: number;
    id: number;
    question: string;
    /** The four options as a JSON array. */
    options: string;
    answer_index: number;
    mark: number;
  };
  content_revision: {
    only_row: number;
    revision: number;
  };
  subscribers: {
    subscriber_id: string;
    subscribed_at: number;
  };
  otp_codes: {
    reference_no: string;
    subscriber_id: string;
    code_hash: Buffer;
    created_at: number;
    expires_at: number;
    failed_attempts: Generated<number>;
    state: OtpState;
  };
}
