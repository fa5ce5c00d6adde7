import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The connection type under a local name, so other modules can type their parameters against it
 * without importing the driver themselves.
 */
export type Db = Database.Database;

/**
 * SQLite's special name for a database held in memory. openDatabase compares paths with it to skip
 * the steps that only make sense for a file, and the data is gone once the connection closes.
 */
export const MEMORY = ':memory:';

/**
 * Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
 * Append new steps, never edit a released one: a developer's .data file has run it already.
 * Times are integer milliseconds since 1970 (UTC).
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE families (
    id INTEGER PRIMARY KEY,
    timezone TEXT,
    legacy_timezone_offset_hours REAL NOT NULL DEFAULT 8,
    timezone_changed_at INTEGER,
    settings TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE guardians (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id),
    nickname TEXT NOT NULL,
    phone TEXT UNIQUE,
    username TEXT UNIQUE,
    password_hash TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    guardian_id INTEGER NOT NULL REFERENCES guardians(id),
    method TEXT NOT NULL,
    device TEXT,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_guardian ON sessions(guardian_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE TABLE one_tap_uses (
    token_hash TEXT PRIMARY KEY,
    used_at INTEGER NOT NULL
  );
  CREATE TABLE subscriptions (
    family_id INTEGER PRIMARY KEY REFERENCES families(id),
    plan TEXT NOT NULL,
    provider TEXT,
    billing_status TEXT,
    seat_count INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    expires_at INTEGER,
    auto_renew INTEGER NOT NULL DEFAULT 0,
    next_billing_at INTEGER,
    monthly_price_cny REAL
  );
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id),
    nickname TEXT NOT NULL,
    grade_band TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    fence_level TEXT NOT NULL DEFAULT 'strict',
    forbidden_words TEXT NOT NULL DEFAULT '[]',
    learning_settings TEXT,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX students_family ON students(family_id);
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    device_name TEXT,
    bound_at INTEGER NOT NULL,
    last_seen_at INTEGER,
    replaced_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX devices_student ON devices(student_id);
  CREATE TABLE bind_codes (
    code TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    purpose TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    withdrawn_at INTEGER
  );
  CREATE INDEX bind_codes_student ON bind_codes(student_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id),
    type TEXT NOT NULL,
    title TEXT,
    body TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    conversation_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_family ON notifications(family_id, created_at);
  `,
  // Codes kept keyed-hashed (pending plain codes are dropped: they live 5 minutes), sessions
  // that expire, and the counters of guesses and sends.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  CREATE TABLE attempt_counts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    blocked_until INTEGER,
    PRIMARY KEY (scope, key)
  );
  `,
  `
  CREATE TABLE grades (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    subject TEXT NOT NULL,
    title TEXT,
    exam_date TEXT,
    score REAL NOT NULL,
    max_score REAL NOT NULL,
    term TEXT,
    grade_type TEXT,
    note TEXT,
    version INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX grades_student ON grades(student_id, exam_date);
  -- Append-only: every add, edit, delete and restore of a grade is one entry.
  CREATE TABLE grade_history (
    id INTEGER PRIMARY KEY,
    grade_id INTEGER NOT NULL REFERENCES grades(id),
    version INTEGER NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    title TEXT,
    exam_date TEXT,
    score REAL NOT NULL,
    max_score REAL NOT NULL,
    term TEXT,
    grade_type TEXT,
    note TEXT,
    deleted INTEGER NOT NULL,
    edited_by_role TEXT NOT NULL,
    edited_by_guardian_id INTEGER,
    reason TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (grade_id, version)
  );
  CREATE TABLE assessments (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    kind TEXT NOT NULL,
    period_from TEXT NOT NULL,
    period_to TEXT NOT NULL,
    model TEXT NOT NULL,
    result TEXT NOT NULL,
    ack_status TEXT,
    acked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX assessments_student ON assessments(student_id, kind, created_at);
  `,
  `
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    title TEXT,
    teacher_name TEXT,
    teacher_avatar_url TEXT,
    created_at INTEGER NOT NULL,
    student_deleted_at INTEGER
  );
  CREATE INDEX conversations_student ON conversations(student_id, created_at);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    role TEXT NOT NULL,
    content TEXT,
    content_blocks TEXT,
    fence_action TEXT,
    tokens_in INTEGER NOT NULL DEFAULT 0,
    tokens_out INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE TABLE fence_events (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    message_id INTEGER REFERENCES messages(id),
    stage TEXT NOT NULL,
    category TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX fence_events_conversation ON fence_events(conversation_id, id);
  CREATE TABLE fence_feedback (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    message_id INTEGER NOT NULL REFERENCES messages(id),
    event_id INTEGER REFERENCES fence_events(id),
    guardian_id INTEGER NOT NULL REFERENCES guardians(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE media_assets (
    id TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    mime_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    conversation_id INTEGER REFERENCES conversations(id),
    content TEXT,
    content_blocks TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX favorites_student ON favorites(student_id, created_at);
  `,
  `
  CREATE TABLE learning_feedback (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    message_id INTEGER NOT NULL,
    label TEXT NOT NULL,
    stars INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX learning_feedback_student ON learning_feedback(student_id, created_at);
  CREATE TABLE reward_agreements (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    reward TEXT NOT NULL,
    stars INTEGER NOT NULL,
    fulfillment TEXT NOT NULL,
    request_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    redeemed_at INTEGER,
    UNIQUE (student_id, request_id)
  );
  CREATE TABLE reward_redemptions (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    agreement_id INTEGER NOT NULL REFERENCES reward_agreements(id),
    request_id TEXT NOT NULL,
    reward TEXT NOT NULL,
    stars INTEGER NOT NULL,
    fulfillment TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    fulfilled_at INTEGER,
    UNIQUE (student_id, request_id),
    UNIQUE (agreement_id)
  );
  `,
  `
  CREATE TABLE payment_orders (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id),
    kind TEXT NOT NULL,
    count INTEGER NOT NULL,
    target_seat_count INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    billing_rule TEXT NOT NULL,
    payment_mode TEXT NOT NULL,
    preserve_remaining_trial INTEGER NOT NULL,
    out_trade_no TEXT NOT NULL UNIQUE,
    idempotency_key TEXT NOT NULL,
    request_fingerprint TEXT NOT NULL,
    status TEXT NOT NULL,
    prepay_id TEXT,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    closed_at INTEGER,
    UNIQUE (family_id, idempotency_key)
  );
  CREATE INDEX payment_orders_family ON payment_orders(family_id, status);
  `,
  `
  ALTER TABLE families ADD COLUMN deleted_at INTEGER;
  ALTER TABLE guardians ADD COLUMN deleted_at INTEGER;
  CREATE TABLE deletion_requests (
    id INTEGER PRIMARY KEY,
    request_id TEXT NOT NULL UNIQUE,
    family_id INTEGER NOT NULL REFERENCES families(id),
    guardian_id INTEGER NOT NULL REFERENCES guardians(id),
    created_at INTEGER NOT NULL
  );
  `,
  // Fence feedback once per message and guardian; earlier repeats are dropped, the first kept.
  `
  DELETE FROM fence_feedback WHERE id NOT IN
    (SELECT MIN(id) FROM fence_feedback GROUP BY message_id, guardian_id);
  CREATE UNIQUE INDEX fence_feedback_once ON fence_feedback(message_id, guardian_id);
  `,
  // A child's messages by time without going through every conversation, and the child's
  // running token totals: the summary and usage read only the days they show. Both are kept
  // by triggers, so whatever stores a message keeps them right.
  `
  ALTER TABLE messages ADD COLUMN student_id INTEGER REFERENCES students(id);
  UPDATE messages SET student_id =
    (SELECT c.student_id FROM conversations c WHERE c.id = messages.conversation_id);
  CREATE INDEX messages_student_time ON messages(student_id, created_at);
  CREATE TRIGGER messages_student AFTER INSERT ON messages WHEN NEW.student_id IS NULL
  BEGIN
    UPDATE messages SET student_id =
      (SELECT c.student_id FROM conversations c WHERE c.id = NEW.conversation_id)
    WHERE id = NEW.id;
  END;
  CREATE TABLE usage_totals (
    student_id INTEGER PRIMARY KEY REFERENCES students(id),
    tokens_in INTEGER NOT NULL,
    tokens_out INTEGER NOT NULL
  );
  INSERT INTO usage_totals (student_id, tokens_in, tokens_out)
    SELECT student_id, SUM(tokens_in), SUM(tokens_out) FROM messages
    WHERE student_id IS NOT NULL GROUP BY student_id;
  CREATE TRIGGER usage_totals_add AFTER INSERT ON messages
  BEGIN
    INSERT INTO usage_totals (student_id, tokens_in, tokens_out)
      SELECT c.student_id, NEW.tokens_in, NEW.tokens_out FROM conversations c
      WHERE c.id = NEW.conversation_id
    ON CONFLICT (student_id) DO UPDATE SET tokens_in = tokens_in + excluded.tokens_in,
      tokens_out = tokens_out + excluded.tokens_out;
  END;
  `,
];

/**
 * Brings a database from its recorded version to the length of MIGRATIONS, one step at a time.
 * Running it on a current database does nothing, so it can be called at every start. If a step
 * throws, the steps before it stay committed and the next call resumes at the one that failed.
 */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // A file written by a newer backend is refused before anything is touched: the loop below would
  // simply not run for it, and the code would go on against tables it does not know.
  if (version > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${version} is newer than this backend (${MIGRATIONS.length}).`,
    );
  }
  // The version is a count of finished steps, so it is also the index of the next one to run. With
  // nine entries, a file at version 7 runs indexes 7 and 8 and ends at version 9; a new file runs
  // all nine.
  for (let step = version; step < MIGRATIONS.length; step++) {
    // The step and its new version number commit together. user_version is part of the database
    // and rolls back with the transaction, so a step that fails halfway leaves neither half its
    // tables nor a number claiming it ran. Were the number written outside, a crash in between
    // would make the next start repeat a CREATE TABLE and fail.
    db.transaction(() => {
      // exec runs every statement in the string, including trigger bodies with their inner
      // semicolons; prepare takes a single statement only. The index is below the list's length by
      // the loop condition, hence the non-null assertion.
      db.exec(MIGRATIONS[step]!);
      // PRAGMA takes no bound parameters; the value is our own step counter.
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing folder. With `recursive`, a folder that
  // already exists is no error, so this is harmless on later starts. The in-memory name is no path
  // and has no folder to make.
  if (path !== MEMORY) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Enforcement of REFERENCES belongs to the connection and is not stored in the file, so it has
  // to be set at each opening. It is on during the migrations too: a new step that drops or
  // rebuilds a table others refer to must reckon with it.
  db.pragma('foreign_keys = ON');
  // With the write-ahead log, readers on other connections do not block the writer, nor the writer
  // them. It keeps extra files next to the database while it is in use, so copying the main file
  // alone may miss recent writes. An in-memory database cannot use this mode.
  if (path !== MEMORY) db.pragma('journal_mode = WAL');
  // Runs before the handle is returned, so no caller sees an older schema. If it throws,
  // openDatabase throws as well and hands out no connection.
  migrate(db);
  return db;
}

/** Every table of the schema, read from the database itself: a new table is wiped too. */
export function dataTables(db: Db): string[] {
  // Indexes and triggers are also listed in sqlite_master, hence the filter on type. The name
  // filter leaves out SQLite's internal tables; in LIKE the underscore stands for any one
  // character, so a table of our own whose name starts with "sqlite" and goes on would be left out
  // too.
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

/** Wipes the data and keeps the schema. */
export function clearData(db: Db): void {
  // One transaction for all tables, so a failure leaves the data as it was. user_version is not
  // touched, which is why the next migrate does not try to create the tables again. The ids are
  // plain INTEGER PRIMARY KEY without AUTOINCREMENT, so in an emptied table they start from 1
  // again.
  db.transaction(() => {
    // Checked at the end of the transaction, by when every row is gone: no order to keep.
    db.pragma('defer_foreign_keys = ON');
    // Table names come from sqlite_master, not from any request; quoted as identifiers.
    for (const table of dataTables(db)) {
      // A table name cannot be a bound parameter, so it goes into the SQL as a quoted identifier
      // with inner quotes doubled: a"b becomes "a""b". The triggers on messages fire on INSERT
      // only, so these deletes do not write to usage_totals, which is emptied as a table like the
      // others.
      db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
    }
  })();
}
