/**
 * The schema, one entry per version, applied in order and never edited once shipped:
 * a change to the schema is a new entry at the end.
 */
export const migrations: readonly string[] = [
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
];
