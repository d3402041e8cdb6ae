/**
 * Numbered schema migrations. Each runs once, in order, inside its own transaction; the
 * version applied is recorded in schema_migrations. Every migration has its text for each
 * engine: SQLite (the embedded default) and PostgreSQL. Versions 1 and 2 are the SQLite
 * schema as first shipped, so a database made by an earlier service carries its history
 * forward unchanged. Never edit a migration that has shipped: add the next number.
 */
export interface Migration {
  /**
   * Position in the upgrade sequence: 1, 2 and 3 so far, rising by one along the migrations array.
   * Each step builds on the tables the earlier ones left behind. Version 2 alters device_tokens
   * from version 1, and version 3 drops otp_challenges and points at outlets, so none of them can
   * run on an empty database or be swapped with a neighbour. The number is stored in
   * schema_migrations, so renumbering a shipped step would break its link with databases already
   * upgraded.
   */
  version: number;
  /**
   * Short label for what the step brings, with a column of its own in schema_migrations. The
   * engine texts at the end of the list are paired by array position, not by this label.
   */
  name: string;
  /**
   * A whole script rather than one statement: several CREATE, ALTER and DROP commands separated by
   * semicolons, some with SQL comments between them. It has to be run by a call that accepts many
   * statements at once. The script holds no BEGIN or COMMIT, because the transaction is opened
   * around it. The CREATE and DROP commands carry no IF EXISTS or IF NOT EXISTS, so running a
   * script a second time fails instead of passing silently.
   */
  sqlite: string;
  /**
   * Must leave the same tables and columns as the sqlite text of the same version, because both
   * engines are read through the one Tables interface in schema.ts. The wording may differ where
   * the engines do: GLOB checks become regular expressions, BLOB becomes BYTEA, and moments and
   * money become BIGINT. It may also differ in its steps. Here otp_sends is never created in
   * version 1, so version 2 has nothing to drop. A column added to one text and not the other
   * would surface only when a query reaches it on that engine.
   */
  postgres: string;
}

/**
 * Entries lack the postgres text, which is joined on by index at the end of the list, so their
 * order here matters. Tables are created parents first: countries and merchants, then outlets,
 * programmes and customers, then cards and the ledger. The partial index countries_single_default
 * lets many rows hold 0 but only one hold 1. In the ledger, issuing 10000 and redeeming 2500 gives
 * entries of +10000 and -2500, the second with balance_after_minor 7500. Version 2 adds
 * session_hash without NOT NULL, so device rows already stored simply get NULL. SQLite enforces
 * REFERENCES only on connections where foreign_keys is on.
 */
const SQLITE_V1_V2 = [
  {
    version: 1,
    name: 'initial schema',
    sqlite: `
      CREATE TABLE countries (
        id                   INTEGER PRIMARY KEY,
        dialling_code        TEXT    NOT NULL UNIQUE
                             CHECK (dialling_code GLOB '[0-9]*' AND length(dialling_code) BETWEEN 1 AND 4),
        name                 TEXT    NOT NULL,
        flag_key             TEXT    NOT NULL UNIQUE CHECK (flag_key GLOB '[a-z][a-z]'),
        mobile_number_length INTEGER NOT NULL CHECK (mobile_number_length BETWEEN 4 AND 15),
        is_default           INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        sort_order           INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX countries_single_default ON countries (is_default) WHERE is_default = 1;

      CREATE TABLE merchants (
        id       INTEGER PRIMARY KEY,
        name     TEXT NOT NULL,
        currency TEXT NOT NULL CHECK (length(currency) = 3),
        logo_key TEXT NOT NULL
      );

      CREATE TABLE outlets (
        id            INTEGER PRIMARY KEY,
        merchant_id   INTEGER NOT NULL REFERENCES merchants (id),
        name          TEXT    NOT NULL,
        country_id    INTEGER NOT NULL REFERENCES countries (id),
        mobile_number TEXT    NOT NULL CHECK (mobile_number GLOB '[0-9]*'),
        UNIQUE (country_id, mobile_number)
      );
      CREATE INDEX outlets_merchant ON outlets (merchant_id);

      CREATE TABLE programmes (
        id                INTEGER PRIMARY KEY,
        merchant_id       INTEGER NOT NULL REFERENCES merchants (id),
        title             TEXT    NOT NULL,
        subtitle          TEXT    NOT NULL,
        type              INTEGER NOT NULL CHECK (type IN (1, 2)),
        card_amount_minor INTEGER NOT NULL CHECK (card_amount_minor > 0),
        validity_days     INTEGER NOT NULL CHECK (validity_days > 0),
        sort_order        INTEGER NOT NULL DEFAULT 0,
        active            INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE INDEX programmes_merchant ON programmes (merchant_id);

      CREATE TABLE payment_types (
        value      INTEGER PRIMARY KEY,
        title      TEXT    NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE customers (
        id            INTEGER PRIMARY KEY,
        country_id    INTEGER NOT NULL REFERENCES countries (id),
        mobile_number TEXT    NOT NULL CHECK (mobile_number GLOB '[0-9]*'),
        display_name  TEXT    NOT NULL,
        UNIQUE (country_id, mobile_number)
      );
      CREATE INDEX customers_mobile ON customers (mobile_number);

      CREATE TABLE cards (
        id               INTEGER PRIMARY KEY,
        card_number      TEXT    NOT NULL UNIQUE CHECK (card_number GLOB '[0-9]*' AND length(card_number) = 16),
        programme_id     INTEGER NOT NULL REFERENCES programmes (id),
        customer_id      INTEGER NOT NULL REFERENCES customers (id),
        issued_outlet_id INTEGER NOT NULL REFERENCES outlets (id),
        issued_at        INTEGER NOT NULL,
        expiry_date      TEXT    NOT NULL CHECK (expiry_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        balance_minor    INTEGER NOT NULL CHECK (balance_minor >= 0)
      );
      CREATE INDEX cards_customer ON cards (customer_id);
      CREATE INDEX cards_programme ON cards (programme_id);

      -- The ledger: every change to a card. amount_minor is the signed change
      -- of the balance (issue +, redeem -, extension 0), so the balance of a
      -- card is always the sum of its entries.
      CREATE TABLE card_transactions (
        id                  INTEGER PRIMARY KEY,
        card_id             INTEGER NOT NULL REFERENCES cards (id),
        outlet_id           INTEGER NOT NULL REFERENCES outlets (id),
        kind                TEXT    NOT NULL CHECK (kind IN ('issue', 'redeem', 'extension')),
        amount_minor        INTEGER NOT NULL,
        balance_after_minor INTEGER NOT NULL CHECK (balance_after_minor >= 0),
        payment_type        INTEGER REFERENCES payment_types (value),
        description         TEXT,
        request_source      INTEGER,
        extend_days         INTEGER,
        expiry_before       TEXT,
        expiry_after        TEXT,
        created_at          INTEGER NOT NULL,
        CHECK (
          (kind = 'issue' AND amount_minor > 0 AND payment_type IS NOT NULL) OR
          (kind = 'redeem' AND amount_minor < 0) OR
          (kind = 'extension' AND amount_minor = 0 AND extend_days > 0)
        )
      );
      CREATE INDEX card_transactions_card ON card_transactions (card_id, created_at);
      CREATE INDEX card_transactions_outlet ON card_transactions (outlet_id, kind, created_at);

      CREATE TABLE notifications (
        id         INTEGER PRIMARY KEY,
        outlet_id  INTEGER NOT NULL REFERENCES outlets (id),
        title      TEXT    NOT NULL,
        body       TEXT    NOT NULL,
        created_at INTEGER NOT NULL,
        read_at    INTEGER
      );
      CREATE INDEX notifications_outlet ON notifications (outlet_id, created_at);

      -- Push device tokens are secrets: only their SHA-256 is kept.
      CREATE TABLE device_tokens (
        token_hash   TEXT    PRIMARY KEY,
        outlet_id    INTEGER REFERENCES outlets (id) ON DELETE SET NULL,
        platform     TEXT    NOT NULL,
        created_at   INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_outlet ON device_tokens (outlet_id);

      -- At most one live one-time code per mobile number; the code itself is
      -- never stored, only its keyed hash with a per-challenge salt.
      CREATE TABLE otp_challenges (
        id              INTEGER PRIMARY KEY,
        country_id      INTEGER NOT NULL REFERENCES countries (id),
        mobile_number   TEXT    NOT NULL,
        outlet_id       INTEGER NOT NULL REFERENCES outlets (id),
        salt            BLOB    NOT NULL,
        code_hash       BLOB    NOT NULL,
        created_at      INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        UNIQUE (country_id, mobile_number)
      );

      CREATE TABLE otp_sends (
        country_id    INTEGER NOT NULL,
        mobile_number TEXT    NOT NULL,
        sent_at       INTEGER NOT NULL
      );
      CREATE INDEX otp_sends_number ON otp_sends (country_id, mobile_number, sent_at);
    `,
  },
  {
    version: 2,
    name: 'sign-in sessions',
    sqlite: `
      -- Bearer tokens of the sign-in sessions: only their SHA-256 is kept. A session is
      -- bound to an outlet by a valid one-time code; until then outlet_id is NULL.
      CREATE TABLE sessions (
        token_hash   TEXT    PRIMARY KEY,
        outlet_id    INTEGER REFERENCES outlets (id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE INDEX sessions_outlet ON sessions (outlet_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);

      -- The session a device token was subscribed under; NULL when sessions are off.
      ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
      CREATE INDEX device_tokens_session ON device_tokens (session_hash);

      -- Code request limits are kept in memory now (per number and per client address).
      DROP TABLE otp_sends;
    `,
  },
];

/** The same schema on PostgreSQL: identity keys, 64-bit moments and balances, regular-expression checks. */
const POSTGRES_V1 = `
  CREATE TABLE countries (
    id                   INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    dialling_code        TEXT    NOT NULL UNIQUE CHECK (dialling_code ~ '^[0-9]{1,4}$'),
    name                 TEXT    NOT NULL,
    flag_key             TEXT    NOT NULL UNIQUE CHECK (flag_key ~ '^[a-z][a-z]$'),
    mobile_number_length INTEGER NOT NULL CHECK (mobile_number_length BETWEEN 4 AND 15),
    is_default           INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    sort_order           INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX countries_single_default ON countries (is_default) WHERE is_default = 1;

  CREATE TABLE merchants (
    id       INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name     TEXT NOT NULL,
    currency TEXT NOT NULL CHECK (length(currency) = 3),
    logo_key TEXT NOT NULL
  );

  CREATE TABLE outlets (
    id            INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    merchant_id   INTEGER NOT NULL REFERENCES merchants (id),
    name          TEXT    NOT NULL,
    country_id    INTEGER NOT NULL REFERENCES countries (id),
    mobile_number TEXT    NOT NULL CHECK (mobile_number ~ '^[0-9]'),
    UNIQUE (country_id, mobile_number)
  );
  CREATE INDEX outlets_merchant ON outlets (merchant_id);

  CREATE TABLE programmes (
    id                INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    merchant_id       INTEGER NOT NULL REFERENCES merchants (id),
    title             TEXT    NOT NULL,
    subtitle          TEXT    NOT NULL,
    type              INTEGER NOT NULL CHECK (type IN (1, 2)),
    card_amount_minor BIGINT  NOT NULL CHECK (card_amount_minor > 0),
    validity_days     INTEGER NOT NULL CHECK (validity_days > 0),
    sort_order        INTEGER NOT NULL DEFAULT 0,
    active            INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  );
  CREATE INDEX programmes_merchant ON programmes (merchant_id);

  CREATE TABLE payment_types (
    value      INTEGER PRIMARY KEY,
    title      TEXT    NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE customers (
    id            INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    country_id    INTEGER NOT NULL REFERENCES countries (id),
    mobile_number TEXT    NOT NULL CHECK (mobile_number ~ '^[0-9]'),
    display_name  TEXT    NOT NULL,
    UNIQUE (country_id, mobile_number)
  );
  CREATE INDEX customers_mobile ON customers (mobile_number);

  CREATE TABLE cards (
    id               INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    card_number      TEXT    NOT NULL UNIQUE CHECK (card_number ~ '^[0-9]{16}$'),
    programme_id     INTEGER NOT NULL REFERENCES programmes (id),
    customer_id      INTEGER NOT NULL REFERENCES customers (id),
    issued_outlet_id INTEGER NOT NULL REFERENCES outlets (id),
    issued_at        BIGINT  NOT NULL,
    expiry_date      TEXT    NOT NULL CHECK (expiry_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
    balance_minor    BIGINT  NOT NULL CHECK (balance_minor >= 0)
  );
  CREATE INDEX cards_customer ON cards (customer_id);
  CREATE INDEX cards_programme ON cards (programme_id);

  CREATE TABLE card_transactions (
    id                  INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    card_id             INTEGER NOT NULL REFERENCES cards (id),
    outlet_id           INTEGER NOT NULL REFERENCES outlets (id),
    kind                TEXT    NOT NULL CHECK (kind IN ('issue', 'redeem', 'extension')),
    amount_minor        BIGINT  NOT NULL,
    balance_after_minor BIGINT  NOT NULL CHECK (balance_after_minor >= 0),
    payment_type        INTEGER REFERENCES payment_types (value),
    description         TEXT,
    request_source      INTEGER,
    extend_days         INTEGER,
    expiry_before       TEXT,
    expiry_after        TEXT,
    created_at          BIGINT  NOT NULL,
    CHECK (
      (kind = 'issue' AND amount_minor > 0 AND payment_type IS NOT NULL) OR
      (kind = 'redeem' AND amount_minor < 0) OR
      (kind = 'extension' AND amount_minor = 0 AND extend_days > 0)
    )
  );
  CREATE INDEX card_transactions_card ON card_transactions (card_id, created_at);
  CREATE INDEX card_transactions_outlet ON card_transactions (outlet_id, kind, created_at);

  CREATE TABLE notifications (
    id         INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    outlet_id  INTEGER NOT NULL REFERENCES outlets (id),
    title      TEXT    NOT NULL,
    body       TEXT    NOT NULL,
    created_at BIGINT  NOT NULL,
    read_at    BIGINT
  );
  CREATE INDEX notifications_outlet ON notifications (outlet_id, created_at);

  CREATE TABLE device_tokens (
    token_hash   TEXT    PRIMARY KEY,
    outlet_id    INTEGER REFERENCES outlets (id) ON DELETE SET NULL,
    platform     TEXT    NOT NULL,
    created_at   BIGINT  NOT NULL,
    last_seen_at BIGINT  NOT NULL
  );
  CREATE INDEX device_tokens_outlet ON device_tokens (outlet_id);

  CREATE TABLE otp_challenges (
    id              INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    country_id      INTEGER NOT NULL REFERENCES countries (id),
    mobile_number   TEXT    NOT NULL,
    outlet_id       INTEGER NOT NULL REFERENCES outlets (id),
    salt            BYTEA   NOT NULL,
    code_hash       BYTEA   NOT NULL,
    created_at      BIGINT  NOT NULL,
    expires_at      BIGINT  NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    UNIQUE (country_id, mobile_number)
  );
`;

/**
 * Matches version 2 for SQLite except that it has no DROP TABLE otp_sends: POSTGRES_V1 never
 * creates that table, and a plain DROP of a missing table is an error that would undo the whole
 * step. Deleting an outlet deletes its sessions through ON DELETE CASCADE, while device_tokens
 * from version 1 keeps the row and only clears outlet_id. The new session_hash column has no
 * foreign key, so removing a session does not touch the device rows that name it; code that ends a
 * session has to deal with them itself.
 */
const POSTGRES_V2 = `
  CREATE TABLE sessions (
    token_hash   TEXT    PRIMARY KEY,
    outlet_id    INTEGER REFERENCES outlets (id) ON DELETE CASCADE,
    created_at   BIGINT  NOT NULL,
    last_used_at BIGINT  NOT NULL,
    expires_at   BIGINT  NOT NULL
  );
  CREATE INDEX sessions_outlet ON sessions (outlet_id);
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
  CREATE INDEX device_tokens_session ON device_tokens (session_hash);
`;

/**
 * Shared state for several instances (codes per requester, rate-limit counters, live report
 * links, stream tickets) and the indexes that keep reports, the unread count and the Home
 * summary proportional to what they show. Pending codes are not carried over: they live
 * for minutes, and a code asked for before the upgrade is simply asked for again.
 */
function v3(engine: 'sqlite' | 'postgres'): string {
  const id =
    engine === 'sqlite'
      ? 'INTEGER PRIMARY KEY'
      : 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';
  const moment = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bytes = engine === 'sqlite' ? 'BLOB' : 'BYTEA';
  return `
    DROP TABLE otp_challenges;
    CREATE TABLE otp_codes (
      id              ${id},
      country_id      INTEGER NOT NULL REFERENCES countries (id),
      mobile_number   TEXT    NOT NULL,
      requester       TEXT    NOT NULL,
      outlet_id       INTEGER NOT NULL REFERENCES outlets (id),
      salt            ${bytes} NOT NULL,
      code_hash       ${bytes} NOT NULL,
      created_at      ${moment} NOT NULL,
      expires_at      ${moment} NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      UNIQUE (country_id, mobile_number, requester)
    );
    CREATE INDEX otp_codes_expiry ON otp_codes (expires_at);

    CREATE TABLE rate_events (
      id         ${id},
      limit_name TEXT NOT NULL,
      limit_key  TEXT NOT NULL,
      at         ${moment} NOT NULL
    );
    CREATE INDEX rate_events_key ON rate_events (limit_name, limit_key, at);
    CREATE INDEX rate_events_at ON rate_events (at);

    CREATE TABLE report_links (
      link_id      TEXT PRIMARY KEY,
      session_hash TEXT,
      outlet_id    INTEGER NOT NULL REFERENCES outlets (id) ON DELETE CASCADE,
      expires_at   ${moment} NOT NULL
    );
    CREATE INDEX report_links_session ON report_links (session_hash);
    CREATE INDEX report_links_expiry ON report_links (expires_at);

    CREATE TABLE stream_tickets (
      ticket_hash  TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL,
      token_hash   TEXT NOT NULL,
      outlet_id    INTEGER REFERENCES outlets (id) ON DELETE CASCADE,
      expires_at   ${moment} NOT NULL
    );
    CREATE INDEX stream_tickets_expiry ON stream_tickets (expires_at);

    CREATE INDEX cards_issued_outlet ON cards (issued_outlet_id, issued_at);
    CREATE INDEX card_transactions_outlet_card ON card_transactions (outlet_id, kind, card_id, amount_minor);
    CREATE INDEX notifications_unread ON notifications (outlet_id) WHERE read_at IS NULL;
    CREATE INDEX notifications_created ON notifications (created_at);
  `;
}

/** Each outlet's unread count is kept in this many rows, so that concurrent writers spread over them. */
export const UNREAD_SHARDS = 8;

/**
 * The unread notifications counted per outlet, in UNREAD_SHARDS rows per outlet (a
 * notification counts in the row of its id modulo UNREAD_SHARDS, so concurrent inserts, whose
 * ids follow one another, take different rows). Triggers on notifications keep the counts in
 * the statement that changes the rows, whichever code or bulk load writes them; PostgreSQL's
 * fire once per statement over its changed rows and take the counter rows in one order.
 * The counts start from the rows already there.
 */
function v4(engine: 'sqlite' | 'postgres'): string {
  const shard = (row: string) => `${row}.id % ${UNREAD_SHARDS}`;
  const table = `
    CREATE TABLE notification_unread (
      outlet_id INTEGER NOT NULL,
      shard     INTEGER NOT NULL,
      unread    INTEGER NOT NULL,
      PRIMARY KEY (outlet_id, shard)
    );
  `;
  // After the triggers: on PostgreSQL creating them waits for the writers of notifications in
  // flight and holds off new ones until the migration commits, so the count of the rows already
  // there, read next, sees every row that no trigger counted.
  const backfill = `
    INSERT INTO notification_unread (outlet_id, shard, unread)
      SELECT n.outlet_id, ${shard('n')}, count(*) FROM notifications n WHERE n.read_at IS NULL
      GROUP BY n.outlet_id, ${shard('n')};
  `;
  if (engine === 'sqlite') {
    const add = (row: string) => `
        INSERT INTO notification_unread (outlet_id, shard, unread) VALUES (${row}.outlet_id, ${shard(row)}, 1)
          ON CONFLICT (outlet_id, shard) DO UPDATE SET unread = unread + 1;`;
    const subtract = `
        UPDATE notification_unread SET unread = unread - 1
          WHERE outlet_id = OLD.outlet_id AND shard = ${shard('OLD')};`;
    return `${table}
      CREATE TRIGGER notifications_unread_insert AFTER INSERT ON notifications
        WHEN NEW.read_at IS NULL
      BEGIN${add('NEW')}
      END;
      CREATE TRIGGER notifications_unread_update_old AFTER UPDATE ON notifications
        WHEN OLD.read_at IS NULL
      BEGIN${subtract}
      END;
      CREATE TRIGGER notifications_unread_update_new AFTER UPDATE ON notifications
        WHEN NEW.read_at IS NULL
      BEGIN${add('NEW')}
      END;
      CREATE TRIGGER notifications_unread_delete AFTER DELETE ON notifications
        WHEN OLD.read_at IS NULL
      BEGIN${subtract}
      END;
      ${backfill}
    `;
  }
  const unreadOf = (rows: string, sign: string) =>
    `SELECT r.outlet_id, ${shard('r')} AS shard, ${sign}1 AS d FROM ${rows} r WHERE r.read_at IS NULL`;
  const apply = (changes: string) => `
      INSERT INTO notification_unread (outlet_id, shard, unread)
        SELECT c.outlet_id, c.shard, sum(c.d) FROM (${changes}) c
        GROUP BY c.outlet_id, c.shard HAVING sum(c.d) <> 0 ORDER BY c.outlet_id, c.shard
      ON CONFLICT (outlet_id, shard) DO UPDATE SET unread = notification_unread.unread + excluded.unread;`;
  return `${table}
    CREATE OR REPLACE FUNCTION notification_unread_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN${apply(unreadOf('new_rows', '+'))}
      ELSIF TG_OP = 'UPDATE' THEN${apply(`${unreadOf('new_rows', '+')} UNION ALL ${unreadOf('old_rows', '-')}`)}
      ELSE${apply(unreadOf('old_rows', '-'))}
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER notifications_unread_insert AFTER INSERT ON notifications
      REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION notification_unread_count();
    CREATE TRIGGER notifications_unread_update AFTER UPDATE ON notifications
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION notification_unread_count();
    CREATE TRIGGER notifications_unread_delete AFTER DELETE ON notifications
      REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION notification_unread_count();
    ${backfill}
  `;
}

/**
 * Each outlet's issued cards and their revenue per programme (integer minor units), as Home's
 * summary shows them: the outlet's 'issue' ledger rows, counted by the programme of their
 * card. Triggers keep the figures in the statement that changes those rows (an insert, update
 * or delete of a ledger row, or a card moved to another programme), whichever code or bulk load
 * writes them, so the figures always equal the grouped count over the ledger. Each change is
 * one `n = n + d` upsert of the row, never a read and a write, so concurrent issues at one
 * outlet each wait for the row and add to what the one before committed. On PostgreSQL a
 * ledger insert counts each sale as its row goes in, and only a sale: the trigger's condition
 * is checked without calling it, so a redemption's insert costs nothing more (a trigger per
 * statement would run on every redemption). Each sale updates its counter row once, so a bulk
 * load of many sales of one outlet in one transaction is slow (the scale script's chain loads
 * its ledger without it and counts its figures once). Updates and deletes, which the service
 * never makes, are counted once per statement over the changed rows, taking the counter rows
 * in one order. The triggers come first, then the figures of the rows already there: on
 * PostgreSQL creating a trigger waits for the ledger's writers in flight and holds off new
 * ones until the migration commits, so no row is counted twice or missed.
 */
function v5(engine: 'sqlite' | 'postgres'): string {
  const table = `
    CREATE TABLE programme_issue_totals (
      outlet_id     INTEGER NOT NULL,
      programme_id  INTEGER NOT NULL,
      issued        ${engine === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL,
      revenue_minor ${engine === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL,
      PRIMARY KEY (outlet_id, programme_id)
    );`;
  const backfill = `
    INSERT INTO programme_issue_totals (outlet_id, programme_id, issued, revenue_minor)
      SELECT t.outlet_id, ca.programme_id, count(*), sum(t.amount_minor)
      FROM card_transactions t JOIN cards ca ON ca.id = t.card_id
      WHERE t.kind = 'issue'
      GROUP BY t.outlet_id, ca.programme_id;`;
  if (engine === 'sqlite') {
    const programmeOf = (row: string) =>
      `(SELECT ca.programme_id FROM cards ca WHERE ca.id = ${row}.card_id)`;
    const add = `
        INSERT INTO programme_issue_totals (outlet_id, programme_id, issued, revenue_minor)
          VALUES (NEW.outlet_id, ${programmeOf('NEW')}, 1, NEW.amount_minor)
          ON CONFLICT (outlet_id, programme_id)
          DO UPDATE SET issued = issued + 1, revenue_minor = revenue_minor + excluded.revenue_minor;`;
    const subtract = `
        UPDATE programme_issue_totals SET issued = issued - 1, revenue_minor = revenue_minor - OLD.amount_minor
          WHERE outlet_id = OLD.outlet_id AND programme_id = ${programmeOf('OLD')};`;
    const ofCard = `FROM card_transactions t WHERE t.card_id = NEW.id AND t.kind = 'issue'`;
    return `${table}
      CREATE TRIGGER programme_issue_totals_insert AFTER INSERT ON card_transactions
        WHEN NEW.kind = 'issue'
      BEGIN${add}
      END;
      CREATE TRIGGER programme_issue_totals_update_old
        AFTER UPDATE OF card_id, outlet_id, kind, amount_minor ON card_transactions
        WHEN OLD.kind = 'issue'
      BEGIN${subtract}
      END;
      CREATE TRIGGER programme_issue_totals_update_new
        AFTER UPDATE OF card_id, outlet_id, kind, amount_minor ON card_transactions
        WHEN NEW.kind = 'issue'
      BEGIN${add}
      END;
      CREATE TRIGGER programme_issue_totals_delete AFTER DELETE ON card_transactions
        WHEN OLD.kind = 'issue'
      BEGIN${subtract}
      END;
      CREATE TRIGGER programme_issue_totals_card_moved AFTER UPDATE OF programme_id ON cards
        WHEN OLD.programme_id <> NEW.programme_id
      BEGIN
        UPDATE programme_issue_totals
          SET issued = issued - (SELECT count(*) ${ofCard} AND t.outlet_id = programme_issue_totals.outlet_id),
              revenue_minor = revenue_minor - (SELECT coalesce(sum(t.amount_minor), 0) ${ofCard} AND t.outlet_id = programme_issue_totals.outlet_id)
          WHERE programme_id = OLD.programme_id AND outlet_id IN (SELECT t.outlet_id ${ofCard});
        INSERT INTO programme_issue_totals (outlet_id, programme_id, issued, revenue_minor)
          SELECT t.outlet_id, NEW.programme_id, count(*), sum(t.amount_minor) ${ofCard} GROUP BY t.outlet_id
          ON CONFLICT (outlet_id, programme_id)
          DO UPDATE SET issued = issued + excluded.issued, revenue_minor = revenue_minor + excluded.revenue_minor;
      END;
      ${backfill}
    `;
  }
  const issuesOf = (rows: string, sign: string) =>
    `SELECT r.outlet_id, ca.programme_id, ${sign}1 AS n, ${sign}r.amount_minor AS m
       FROM ${rows} r JOIN cards ca ON ca.id = r.card_id WHERE r.kind = 'issue'`;
  const apply = (changes: string) => `
      INSERT INTO programme_issue_totals AS f (outlet_id, programme_id, issued, revenue_minor)
        SELECT c.outlet_id, c.programme_id, sum(c.n), sum(c.m) FROM (${changes}) c
        GROUP BY c.outlet_id, c.programme_id HAVING sum(c.n) <> 0 OR sum(c.m) <> 0
        ORDER BY c.outlet_id, c.programme_id
      ON CONFLICT (outlet_id, programme_id)
      DO UPDATE SET issued = f.issued + excluded.issued, revenue_minor = f.revenue_minor + excluded.revenue_minor;`;
  const ofCard = (programme: string, sign: string) =>
    `SELECT t.outlet_id, ${programme} AS programme_id, ${sign}1 AS n, ${sign}t.amount_minor AS m
       FROM card_transactions t WHERE t.card_id = NEW.id AND t.kind = 'issue'`;
  return `${table}
    CREATE OR REPLACE FUNCTION programme_issue_totals_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN${apply(`${issuesOf('new_rows', '+')} UNION ALL ${issuesOf('old_rows', '-')}`)}
      ELSE${apply(issuesOf('old_rows', '-'))}
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE OR REPLACE FUNCTION programme_issue_totals_issue() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO programme_issue_totals AS f (outlet_id, programme_id, issued, revenue_minor)
        SELECT NEW.outlet_id, ca.programme_id, 1, NEW.amount_minor FROM cards ca WHERE ca.id = NEW.card_id
      ON CONFLICT (outlet_id, programme_id)
      DO UPDATE SET issued = f.issued + 1, revenue_minor = f.revenue_minor + excluded.revenue_minor;
      RETURN NULL;
    END
    $$;
    CREATE OR REPLACE FUNCTION programme_issue_totals_card_moved() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN${apply(`${ofCard('NEW.programme_id', '+')} UNION ALL ${ofCard('OLD.programme_id', '-')}`)}
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER programme_issue_totals_insert AFTER INSERT ON card_transactions
      FOR EACH ROW WHEN (NEW.kind = 'issue') EXECUTE FUNCTION programme_issue_totals_issue();
    CREATE TRIGGER programme_issue_totals_update AFTER UPDATE ON card_transactions
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION programme_issue_totals_count();
    CREATE TRIGGER programme_issue_totals_delete AFTER DELETE ON card_transactions
      REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION programme_issue_totals_count();
    CREATE TRIGGER programme_issue_totals_card_moved AFTER UPDATE OF programme_id ON cards
      FOR EACH ROW WHEN (OLD.programme_id IS DISTINCT FROM NEW.programme_id)
      EXECUTE FUNCTION programme_issue_totals_card_moved();
    ${backfill}
  `;
}

export const migrations: Migration[] = [
  { ...(SQLITE_V1_V2[0] as Omit<Migration, 'postgres'>), postgres: POSTGRES_V1 },
  { ...(SQLITE_V1_V2[1] as Omit<Migration, 'postgres'>), postgres: POSTGRES_V2 },
  {
    version: 3,
    name: 'shared state for several instances, indexes for reports and counts',
    sqlite: v3('sqlite'),
    postgres: v3('postgres'),
  },
  {
    version: 4,
    name: 'unread notification counts per outlet',
    sqlite: v4('sqlite'),
    postgres: v4('postgres'),
  },
  {
    version: 5,
    name: 'issue figures per outlet and programme',
    sqlite: v5('sqlite'),
    postgres: v5('postgres'),
  },
];

/** Every table, for a reset of a shared database (which cannot delete a file). */
export const ALL_TABLES = [
  'programme_issue_totals',
  'notification_unread',
  'stream_tickets',
  'report_links',
  'rate_events',
  'otp_codes',
  'otp_challenges',
  'otp_sends',
  'sessions',
  'device_tokens',
  'notifications',
  'card_transactions',
  'cards',
  'customers',
  'payment_types',
  'programmes',
  'outlets',
  'merchants',
  'countries',
  'schema_migrations',
];
