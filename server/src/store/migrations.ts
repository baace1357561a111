/**
 * The schema of each engine, one entry per version, applied in order and never edited once
 * shipped: a change to the schema is a new entry at the end of each list.
 */
export const sqliteMigrations: readonly string[] = [
  // 1: quiz content. Positions give the order in which the API lists categories and questions.
  // content_revision counts every change to the content, whichever connection made it, so that a
  // server holding ready answers can tell that they are stale.
  `CREATE TABLE categories (
     id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 9007199254740991),
     name TEXT NOT NULL CHECK (trim(name) <> ''),
     description TEXT NOT NULL CHECK (trim(description) <> ''),
     position INTEGER NOT NULL UNIQUE
   ) STRICT;
   CREATE TABLE questions (
     id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 9007199254740991),
     category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
     question TEXT NOT NULL CHECK (trim(question) <> ''),
     options TEXT NOT NULL CHECK (json_valid(options) AND json_type(options) = 'array' AND json_array_length(options) = 4),
     answer_index INTEGER NOT NULL CHECK (answer_index BETWEEN 0 AND 3),
     mark INTEGER NOT NULL CHECK (mark IN (1, 2)),
     position INTEGER NOT NULL,
     UNIQUE (category_id, position)
   ) STRICT;
   CREATE TABLE content_revision (
     only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
     revision INTEGER NOT NULL
   ) STRICT;
   INSERT INTO content_revision (only_row, revision) VALUES (1, 0);
   CREATE TRIGGER categories_inserted AFTER INSERT ON categories
     BEGIN UPDATE content_revision SET revision = revision + 1; END;
   CREATE TRIGGER categories_updated AFTER UPDATE ON categories
     BEGIN UPDATE content_revision SET revision = revision + 1; END;
   CREATE TRIGGER categories_deleted AFTER DELETE ON categories
     BEGIN UPDATE content_revision SET revision = revision + 1; END;
   CREATE TRIGGER questions_inserted AFTER INSERT ON questions
     BEGIN UPDATE content_revision SET revision = revision + 1; END;
   CREATE TRIGGER questions_updated AFTER UPDATE ON questions
     BEGIN UPDATE content_revision SET revision = revision + 1; END;
   CREATE TRIGGER questions_deleted AFTER DELETE ON questions
     BEGIN UPDATE content_revision SET revision = revision + 1; END;`,
  // 2: accounts
  `CREATE TABLE subscribers (
     subscriber_id TEXT PRIMARY KEY,
     subscribed_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE otp_codes (
     reference_no TEXT PRIMARY KEY,
     subscriber_id TEXT NOT NULL,
     code_hash BLOB NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     failed_attempts INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL CHECK (state IN ('sending', 'open', 'used', 'replaced', 'locked'))
   ) STRICT;
   CREATE INDEX otp_codes_by_subscriber ON otp_codes (subscriber_id, created_at);`,
  // 3: each category shows one set of questions, so that an import fills new sets beside the
  // shown ones in short writes and then switches to them in one quick transaction. The content
  // revision is now counted by the switch itself.
  `CREATE TABLE question_sets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     state TEXT NOT NULL CHECK (state IN ('staged', 'live', 'retired')),
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE categories_shown (
     id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 9007199254740991),
     name TEXT NOT NULL CHECK (trim(name) <> ''),
     description TEXT NOT NULL CHECK (trim(description) <> ''),
     position INTEGER NOT NULL UNIQUE,
     question_set INTEGER NOT NULL UNIQUE REFERENCES question_sets (id)
   ) STRICT;
   CREATE TABLE set_questions (
     question_set INTEGER NOT NULL REFERENCES question_sets (id),
     position INTEGER NOT NULL,
     id INTEGER NOT NULL CHECK (id BETWEEN 1 AND 9007199254740991),
     question TEXT NOT NULL CHECK (trim(question) <> ''),
     options TEXT NOT NULL CHECK (json_valid(options) AND json_type(options) = 'array' AND json_array_length(options) = 4),
     answer_index INTEGER NOT NULL CHECK (answer_index BETWEEN 0 AND 3),
     mark INTEGER NOT NULL CHECK (mark IN (1, 2)),
     PRIMARY KEY (question_set, position)
   ) STRICT;
   INSERT INTO question_sets (id, state, created_at) SELECT position + 1, 'live', 0 FROM categories;
   INSERT INTO categories_shown (id, name, description, position, question_set)
     SELECT id, name, description, position, position + 1 FROM categories;
   INSERT INTO set_questions (question_set, position, id, question, options, answer_index, mark)
     SELECT c.position + 1, q.position, q.id, q.question, q.options, q.answer_index, q.mark
     FROM questions q JOIN categories c ON c.id = q.category_id;
   DROP TABLE questions;
   DROP TABLE categories;
   ALTER TABLE categories_shown RENAME TO categories;
   ALTER TABLE set_questions RENAME TO questions;
   CREATE INDEX questions_by_id ON questions (id);
   CREATE INDEX otp_codes_by_age ON otp_codes (created_at);`,
];

export const postgresMigrations: readonly string[] = [
  `CREATE TABLE question_sets (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     state TEXT NOT NULL CHECK (state IN ('staged', 'live', 'retired')),
     created_at BIGINT NOT NULL
   );
   CREATE TABLE categories (
     id BIGINT PRIMARY KEY CHECK (id BETWEEN 1 AND 9007199254740991),
     name TEXT NOT NULL CHECK (btrim(name) <> ''),
     description TEXT NOT NULL CHECK (btrim(description) <> ''),
     position BIGINT NOT NULL UNIQUE,
     question_set BIGINT NOT NULL UNIQUE REFERENCES question_sets (id)
   );
   CREATE TABLE questions (
     question_set BIGINT NOT NULL REFERENCES question_sets (id),
     position INTEGER NOT NULL,
     id BIGINT NOT NULL CHECK (id BETWEEN 1 AND 9007199254740991),
     question TEXT NOT NULL CHECK (btrim(question) <> ''),
     options TEXT NOT NULL CHECK (jsonb_typeof(options::jsonb) = 'array' AND jsonb_array_length(options::jsonb) = 4),
     answer_index SMALLINT NOT NULL CHECK (answer_index BETWEEN 0 AND 3),
     mark SMALLINT NOT NULL CHECK (mark IN (1, 2)),
     PRIMARY KEY (question_set, position)
   );
   CREATE INDEX questions_by_id ON questions (id);
   CREATE TABLE content_revision (
     only_row SMALLINT PRIMARY KEY CHECK (only_row = 1),
     revision BIGINT NOT NULL
   );
   INSERT INTO content_revision (only_row, revision) VALUES (1, 0);
   CREATE TABLE subscribers (
     subscriber_id TEXT PRIMARY KEY,
     subscribed_at BIGINT NOT NULL
   );
   CREATE TABLE otp_codes (
     reference_no TEXT PRIMARY KEY,
     subscriber_id TEXT NOT NULL,
     code_hash BYTEA NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     failed_attempts INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL CHECK (state IN ('sending', 'open', 'used', 'replaced', 'locked'))
   );
   CREATE INDEX otp_codes_by_subscriber ON otp_codes (subscriber_id, created_at);
   CREATE INDEX otp_codes_by_age ON otp_codes (created_at);`,
];

/**
 * A schema past the last migration that this version knows was made by a newer version: this
 * one would read and write tables whose shape it does not know, so it stops instead.
 */
export function checkSchemaKnown(version: number, known: number): void {
  if (version <= known) return;
  throw new Error(
    `The database's schema is at version ${version}, past the ${known} this version of Noetra knows: a newer version has used it. Start that version again, or restore a backup made before it`,
  );
}
