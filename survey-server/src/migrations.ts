// Schema changes, numbered and applied in order at start. The database's
// user_version holds the number of the last one applied; never edit a migration that
// has shipped, add the next number instead.

export interface Migration {
  /**
   * The entries in the array below stand in ascending version order.
   */
  version: number;
  name: string;
  /**
   * May hold several statements: version 1 creates five tables and an index in one string, so
   * whatever runs it must accept more than one statement at a time.
   */
  sql: string;
}

/**
 * Order matters: version 2 indexes a table that version 1 creates, and no statement says IF NOT
 * EXISTS, so applying an entry twice fails. The index on (mobile_number, stored_seq) starts with
 * the number and cannot give the highest stored_seq over all visits, hence visits_by_seq. In
 * SQLite the cascade from visits to signature_pictures works only on connections that have foreign
 * keys switched on.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'reference data, visits, signature pictures, form ids, OTP requests',
    sql: `
      CREATE TABLE reference_data (
        name TEXT PRIMARY KEY,
        body TEXT NOT NULL
      );

      CREATE TABLE form_ids (
        project_key TEXT PRIMARY KEY,
        form_id TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE visits (
        id INTEGER PRIMARY KEY,
        mobile_number TEXT NOT NULL,
        form_id TEXT NOT NULL,
        city TEXT NOT NULL,
        project TEXT NOT NULL,
        city_key TEXT NOT NULL,
        project_key TEXT NOT NULL,
        mobile_prefix TEXT NOT NULL,
        manager_id TEXT NOT NULL,
        form_status REAL NOT NULL,
        user_answers TEXT NOT NULL,
        stored_seq INTEGER NOT NULL,
        first_received_at INTEGER NOT NULL,
        last_received_at INTEGER NOT NULL,
        UNIQUE (mobile_number, form_id)
      );
      CREATE INDEX visits_by_number ON visits (mobile_number, stored_seq);

      CREATE TABLE signature_pictures (
        visit_id INTEGER PRIMARY KEY REFERENCES visits (id) ON DELETE CASCADE,
        png BLOB NOT NULL,
        byte_count INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );

      CREATE TABLE otp_requests (
        id INTEGER PRIMARY KEY,
        mobile_number TEXT NOT NULL,
        mobile_prefix TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'index that serves the latest stored sequence number',
    sql: `CREATE INDEX visits_by_seq ON visits (stored_seq);`,
  },
];
