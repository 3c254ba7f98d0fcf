import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file got.
// Never edit a shipped step: add a new one, so that existing data folders migrate on start.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    account_id TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    real_name TEXT NOT NULL,
    device_number TEXT NOT NULL UNIQUE,
    org_name TEXT NOT NULL DEFAULT '',
    allow_car_type TEXT NOT NULL DEFAULT '',
    head_photo TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    phone_type TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_driver ON sessions(driver_id);
  CREATE TABLE login_failures (phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_phone ON login_failures(phone, at);
  CREATE TABLE image_codes (verify_key TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE sms_outbox (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    car_id TEXT NOT NULL UNIQUE,
    car_number TEXT NOT NULL,
    brand TEXT NOT NULL,
    model TEXT NOT NULL,
    end_mileage REAL,
    last_oil REAL
  );
  CREATE TABLE driver_cars (
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    car_id INTEGER NOT NULL REFERENCES cars(id),
    is_current INTEGER NOT NULL DEFAULT 0,
    assigned_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, car_id)
  );
  CREATE TABLE orders (
    order_number TEXT PRIMARY KEY,
    main_order_number TEXT NOT NULL,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    order_type TEXT NOT NULL,
    dor_id TEXT,
    execute_status INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    departure_detail TEXT NOT NULL DEFAULT '',
    arrive_detail TEXT NOT NULL DEFAULT '',
    start_latitude REAL,
    start_longitude REAL,
    end_latitude REAL,
    end_longitude REAL,
    customer_name TEXT NOT NULL DEFAULT '',
    customer_phone TEXT,
    start_car_time INTEGER NOT NULL,
    end_car_time INTEGER,
    plane_no TEXT,
    start_fly_time TEXT,
    use_car_day INTEGER,
    car_id INTEGER REFERENCES cars(id),
    take_car_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE INDEX orders_driver ON orders(driver_id, execute_status, start_car_time);
  CREATE TABLE service_records (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL REFERENCES orders(order_number),
    driver_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    mileage REAL NOT NULL,
    oil REAL NOT NULL,
    panel_image TEXT NOT NULL,
    province_id TEXT,
    city_id TEXT,
    county_id TEXT,
    address TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX service_records_order ON service_records(order_number, id);
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    lon REAL NOT NULL,
    lat REAL NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    order_number TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX positions_driver ON positions(driver_id, id);
  CREATE TABLE depots (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE dictionary (dict_key TEXT NOT NULL, value TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (dict_key, sort));
  CREATE TABLE fuel_records (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    car_id INTEGER NOT NULL REFERENCES cars(id),
    spending_amount_cents INTEGER NOT NULL,
    spending_litres REAL NOT NULL,
    before_oil REAL NOT NULL,
    after_oil REAL NOT NULL,
    mileage REAL NOT NULL,
    before_meter_image TEXT NOT NULL,
    after_meter_image TEXT NOT NULL,
    tanker_image TEXT NOT NULL,
    station_image TEXT NOT NULL,
    spending_time TEXT NOT NULL,
    lessee_name TEXT NOT NULL,
    station_address TEXT NOT NULL,
    station_lon REAL,
    station_lat REAL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE repairs (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    car_id INTEGER NOT NULL REFERENCES cars(id),
    repairs_number TEXT NOT NULL,
    repair_factory_id INTEGER NOT NULL REFERENCES depots(id),
    repairs_type INTEGER NOT NULL,
    send_date TEXT NOT NULL,
    projected_date TEXT NOT NULL,
    enter_mileage REAL NOT NULL,
    enter_oil REAL NOT NULL,
    images TEXT NOT NULL,
    repairs_project TEXT NOT NULL,
    send_person TEXT NOT NULL,
    send_person_phone TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (repair_factory_id, repairs_type, repairs_number)
  );
  CREATE TABLE expense_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price_cents INTEGER, order_type TEXT NOT NULL);
  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    bill_number TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    bill_type INTEGER NOT NULL,
    order_number TEXT REFERENCES orders(order_number),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bills_driver ON bills(driver_id, id);
  CREATE TABLE fees (
    id INTEGER PRIMARY KEY,
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    driver_id INTEGER NOT NULL,
    expense_type_id INTEGER NOT NULL REFERENCES expense_types(id),
    fee_cents INTEGER NOT NULL,
    need_pay_cents INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    fee_time INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    settlement_type INTEGER NOT NULL,
    car_id TEXT,
    car_number TEXT,
    order_number TEXT
  );
  CREATE INDEX fees_bill ON fees(bill_id);
  CREATE INDEX fees_order ON fees(order_number);
  CREATE TABLE documents (id INTEGER PRIMARY KEY, code TEXT UNIQUE, group_code TEXT, name TEXT NOT NULL, content TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE uploads (name TEXT PRIMARY KEY, driver_id INTEGER NOT NULL, kind TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Push notices are kept for a while so that a stream coming back can be given what it missed.
  // AUTOINCREMENT: an id once sent is never handed out again, even after the newest rows expire.
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alias TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_alias ON notices(alias, id);
  CREATE INDEX notices_created ON notices(created_at);
  `,
]

/**
 * Follows from the number of steps, so adding a migration raises it without a second edit. With
 * the two steps above it is 2.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not its parent folders. An in-memory database has no folder
  // to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // WAL lets the console and the app read while position reports are written. With WAL, NORMAL
  // sync puts every commit in the log before it returns: a killed process loses nothing that was
  // answered; a power cut may lose the last commits, never the file. Every reply that confirms a
  // write is sent after its commit.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, unlike WAL mode, so it
  // has to be set on every open.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 3000 ms before it fails with a
  // busy error.
  db.pragma('busy_timeout = 3000')
  try {
    migrate(db)
  } catch (err) {
    // The caller never receives the handle when migrate throws, so it has to be closed here or the
    // file would stay open. The original error is passed on, which is how the message about a
    // newer schema reaches the caller.
    db.close()
    throw err
  }
  return db
}

/**
 * Runs the steps the file has not had yet and does nothing when it is up to date. A new file
 * reports version 0 and gets every step. A file at version 1 starts at index 1, gets only the
 * notices table and ends at version 2.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A higher version means the file has had steps this code does not know. Without this check the
  // loop would simply not run, and the server would work on a schema it was not written for.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`)
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The step and its version number commit together, since SQLite rolls back both table changes
    // and user_version. A step that fails halfway leaves the file at version v, and the next start
    // tries it again from the beginning, while earlier steps stay committed. The SQL of a step
    // must therefore hold no BEGIN or COMMIT of its own.
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Returns undefined only when the key has no row; a stored empty string comes back as an empty
 * string, so callers can tell the two apart.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Inserts the key or, when it exists, replaces its value in the same statement, so no separate
 * lookup is needed. Here excluded stands for the row that could not be inserted.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
