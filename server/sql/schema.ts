/*
 * Builds the database schema as SQL text and exports it, with two later steps, as the ordered list
 * that migrate() applies. The text is filled in twice: `${…}` when the module loads, where small
 * template functions write out the repeated tables and triggers, and `{{…}}` later, when render()
 * picks the words of one dialect. Order inside the first migration matters: functions come before
 * the triggers that call them, tables before their triggers, and the opening balances last, as
 * they read users and fill the wallet tables. Two rules live in the database itself: contract
 * events, wage entries and wage answers refuse UPDATE and DELETE, and changes to what the map
 * shows raise map_version.
 */
import type { Migration } from './migrate'

// Today's schema (the CREATE statements of server/ as they were) in the form both databases run.
// `IF NOT EXISTS` lets migration 1 adopt a SQLite file made before migrations; what such a file
// may lack besides is added by the migrations after it.

const kept = (table: string, message: string) => `
{{sqlite:CREATE TRIGGER IF NOT EXISTS ${table}_kept BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END;
CREATE TRIGGER IF NOT EXISTS ${table}_not_dropped BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END;}}
{{pg:CREATE OR REPLACE TRIGGER ${table}_kept BEFORE UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION quorlan_kept('${message}');}}`

// The map's cache knows from one number whether anything a map could show has changed.
const watched = (name: string, when: string, table: string) => `
{{sqlite:CREATE TRIGGER IF NOT EXISTS map_version_${name} AFTER ${when} ON ${table} BEGIN UPDATE map_version SET v = v + 1; END;}}`
/**
 * PostgreSQL lets one trigger cover several events joined by OR, so its name is built from the
 * table alone. A second call for the same table would therefore replace the first trigger; put all
 * events of a table in one call. It fires once per statement, while the SQLite triggers fire once
 * per row: an INSERT of 50 rows adds 1 to v here and 50 there. Compare v only for having changed,
 * never as a count of changes. With UPDATE OF, the trigger fires when the column is named in SET,
 * even if its value stays the same.
 */
const watchedPg = (table: string, when: string) => `
{{pg:CREATE OR REPLACE TRIGGER map_version_${table} AFTER ${when} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION map_version_bump();}}`

/**
 * Both kinds of posting share these columns and differ in the owner column, the table it
 * references and the text columns in `own`. For worker_jobs the owner is user_id, referencing
 * users(id), and the one extra column is selfintroduction; the indexes become worker_jobs_owner
 * and worker_jobs_list. Each extra column ends with a comma because created_at always follows.
 * Arguments are spliced into the SQL as they are, so pass only names written in the code. A column
 * added here reaches new tables only: IF NOT EXISTS leaves a present table alone, so databases
 * already migrated need a migration of their own.
 */
const posting = (table: string, owner: string, references: string, own: string[]) => `
CREATE TABLE IF NOT EXISTS ${table} (
  id {{id}},
  ${owner} BIGINT NOT NULL REFERENCES ${references}(id),
  type_id BIGINT NOT NULL DEFAULT 0,
  worktype TEXT NOT NULL,
  work_experience BIGINT NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  area_id BIGINT NOT NULL DEFAULT 0,
  lat {{real}} NOT NULL DEFAULT 0,
  lng {{real}} NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  mianyi BIGINT NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '元/小时',
  daytohour TEXT NOT NULL DEFAULT '',
${own.map((c) => `  ${c} TEXT NOT NULL DEFAULT '',`).join('\n')}
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS ${table}_owner ON ${table}(${owner});
CREATE INDEX IF NOT EXISTS ${table}_list ON ${table}(worktype, created_at);`

// Balances of SQLite files made before the wallet open with a movement of what they showed.
// Only SQLite can hold such a file; on PostgreSQL every wallet starts with the wallet.
const OPENING = `{{sqlite:
INSERT INTO wallet_movements (user_id, kind, amount, balance_after, withdrawable_after, created_at)
  SELECT id, 'opening', CAST(ROUND(money * 100) AS INTEGER), CAST(ROUND(money * 100) AS INTEGER),
         MIN(CAST(ROUND(ti_money * 100) AS INTEGER), CAST(ROUND(money * 100) AS INTEGER)), unixepoch()
  FROM users u WHERE NOT EXISTS (SELECT 1 FROM wallets w WHERE w.user_id = u.id)
    AND money NOT IN ('0', '0.0', '0.00') AND money GLOB '[0-9]*' AND money NOT GLOB '*[^0-9.]*'
    AND ti_money GLOB '[0-9]*' AND ti_money NOT GLOB '*[^0-9.]*';
INSERT INTO wallets (user_id, money, ti_money)
  SELECT user_id, balance_after, withdrawable_after FROM wallet_movements m
  WHERE kind = 'opening' AND NOT EXISTS (SELECT 1 FROM wallets w WHERE w.user_id = m.user_id);
UPDATE users SET ti_money = money WHERE CAST(ROUND(ti_money * 100) AS INTEGER) > CAST(ROUND(money * 100) AS INTEGER)
  AND id IN (SELECT user_id FROM wallet_movements WHERE kind = 'opening');}}`

/**
 * A `{{pg:…}}` or `{{sqlite:…}}` block ends at the first `}}`, so it cannot hold a word such as
 * `{{id}}`. Referenced tables are created before those that point at them, as PostgreSQL requires.
 * Several rules are left to constraints: user_low < user_high with the UNIQUE pair gives users 7
 * and 3 one chat session, stored as 3, 7, and a wallet keeps 0 <= ti_money <= money. The
 * map_version row must exist, since the triggers only update it; ON CONFLICT keeps the count of an
 * adopted file. Opening balances turn text into cents, '12.50' into 1250.
 */
const SCHEMA_1 = `
{{pg:
CREATE OR REPLACE FUNCTION quorlan_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION '%', TG_ARGV[0]; END $$;
CREATE OR REPLACE FUNCTION map_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE map_version SET v = v + 1; RETURN NULL; END $$;
-- Great-circle distance in whole metres, as the SQLite adapter's function of the same name
-- (floor(x + 0.5) rounds as JavaScript's Math.round does).
CREATE OR REPLACE FUNCTION quorlan_distance(lat1 DOUBLE PRECISION, lng1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lng2 DOUBLE PRECISION)
RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT floor(2 * 6371000 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2))) + 0.5)::BIGINT
$$;}}
CREATE TABLE IF NOT EXISTS users (
  id {{id}},
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  type BIGINT NOT NULL DEFAULT 1,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '0.00',
  ti_money TEXT NOT NULL DEFAULT '0.00',
  score BIGINT NOT NULL DEFAULT 0,
  group_id BIGINT NOT NULL DEFAULT 0,
  invitation_code TEXT NOT NULL DEFAULT '',
  pid BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL DEFAULT {{now}},
  last_used BIGINT
);
CREATE TABLE IF NOT EXISTS areas (
  id {{key}},
  pid BIGINT NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  level BIGINT NOT NULL,
  lat {{real}} NOT NULL DEFAULT 0,
  lng {{real}} NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS areas_pid ON areas(pid);
CREATE TABLE IF NOT EXISTS categories (
  id {{key}},
  pid BIGINT NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  level BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_pid ON categories(pid);
CREATE TABLE IF NOT EXISTS companies (
  id {{id}},
  user_id BIGINT NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  master TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  lng {{real}} NOT NULL DEFAULT 0,
  lat {{real}} NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  licenseimage TEXT NOT NULL DEFAULT '',
  cardimage TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  level BIGINT NOT NULL DEFAULT 5,
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE TABLE IF NOT EXISTS resumes (
  id {{id}},
  user_id BIGINT NOT NULL UNIQUE REFERENCES users(id),
  realname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  lat {{real}} NOT NULL DEFAULT 0,
  lng {{real}} NOT NULL DEFAULT 0,
  experience TEXT NOT NULL DEFAULT '',
  valuation TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  workstarttime TEXT NOT NULL DEFAULT '',
  category_id BIGINT NOT NULL DEFAULT 0,
  worklong TEXT NOT NULL DEFAULT '',
  level BIGINT NOT NULL DEFAULT 5,
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE TABLE IF NOT EXISTS configs (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  page_title TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  bytes BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE TABLE IF NOT EXISTS area_hot (
  area_id {{key}} REFERENCES areas(id),
  sort BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id {{id}},
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  used BIGINT NOT NULL DEFAULT 0,
  tries BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile);
CREATE TABLE IF NOT EXISTS user_third (
  unionid TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS banners (
  id {{id}},
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
${posting('company_jobs', 'company_id', 'companies', ['number', 'worklength', 'standard'])}
${posting('worker_jobs', 'user_id', 'users', ['selfintroduction'])}
CREATE TABLE IF NOT EXISTS user_keeps (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  relation_id BIGINT NOT NULL,
  relation_type BIGINT NOT NULL,
  created_at BIGINT NOT NULL DEFAULT {{now}},
  UNIQUE (user_id, relation_type, relation_id)
);
CREATE TABLE IF NOT EXISTS trial_works (
  id {{id}},
  company_id BIGINT NOT NULL REFERENCES companies(id),
  worker_id BIGINT NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT '邀请中',
  created_at BIGINT NOT NULL DEFAULT {{now}},
  updated_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS trial_works_company ON trial_works(company_id);
CREATE INDEX IF NOT EXISTS trial_works_worker ON trial_works(worker_id);
CREATE TABLE IF NOT EXISTS contracts (
  id {{id}},
  company_id BIGINT NOT NULL REFERENCES companies(id),
  worker_id BIGINT NOT NULL REFERENCES users(id),
  status BIGINT NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT '',
  starttime TEXT NOT NULL DEFAULT '',
  starttimes BIGINT NOT NULL DEFAULT 0,
  endtime TEXT NOT NULL DEFAULT '',
  endtimes BIGINT NOT NULL DEFAULT 0,
  prefix_id BIGINT NOT NULL DEFAULT 0,
  prefix_type BIGINT NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_people TEXT NOT NULL DEFAULT '',
  worker_name TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL DEFAULT {{now}},
  updated_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS contracts_company ON contracts(company_id);
CREATE INDEX IF NOT EXISTS contracts_worker ON contracts(worker_id);
CREATE TABLE IF NOT EXISTS contract_fee_records (
  id {{id}},
  contract_id BIGINT NOT NULL REFERENCES contracts(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS contract_fee_records_user ON contract_fee_records(user_id);
CREATE TABLE IF NOT EXISTS company_comments (
  id {{id}},
  contract_id BIGINT NOT NULL UNIQUE REFERENCES contracts(id),
  company_id BIGINT NOT NULL REFERENCES companies(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  star BIGINT NOT NULL DEFAULT 0,
  comment TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS company_comments_company ON company_comments(company_id);
CREATE INDEX IF NOT EXISTS company_comments_user ON company_comments(user_id);
CREATE TABLE IF NOT EXISTS worker_comments (
  id {{id}},
  contract_id BIGINT NOT NULL UNIQUE REFERENCES contracts(id),
  worker_id BIGINT NOT NULL REFERENCES users(id),
  company_id BIGINT NOT NULL REFERENCES companies(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  star BIGINT NOT NULL DEFAULT 0,
  comment TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL DEFAULT {{now}}
);
CREATE INDEX IF NOT EXISTS worker_comments_worker ON worker_comments(worker_id);
CREATE INDEX IF NOT EXISTS worker_comments_company ON worker_comments(company_id);
CREATE TABLE IF NOT EXISTS chat_sessions (
  id {{id}},
  user_low BIGINT NOT NULL REFERENCES users(id),
  user_high BIGINT NOT NULL REFERENCES users(id),
  last_message_id BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (user_low, user_high),
  CHECK (user_low < user_high)
);
CREATE INDEX IF NOT EXISTS chat_sessions_high ON chat_sessions(user_high);
CREATE TABLE IF NOT EXISTS chat_messages (
  id {{id}},
  session_id BIGINT NOT NULL REFERENCES chat_sessions(id),
  sender_id BIGINT NOT NULL REFERENCES users(id),
  receiver_id BIGINT NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  is_read BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_session ON chat_messages(session_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(receiver_id, session_id) WHERE is_read = 0;
CREATE TABLE IF NOT EXISTS chat_client_ids (
  session_id BIGINT NOT NULL REFERENCES chat_sessions(id),
  sender_id BIGINT NOT NULL REFERENCES users(id),
  client_id TEXT NOT NULL,
  message_id BIGINT NOT NULL REFERENCES chat_messages(id),
  PRIMARY KEY (session_id, sender_id, client_id)
) {{sqlite:WITHOUT ROWID}};
CREATE TABLE IF NOT EXISTS chat_flags (
  message_id {{key}},
  sender_id BIGINT NOT NULL,
  receiver_id BIGINT NOT NULL,
  kinds TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_flags_sender ON chat_flags(sender_id, created_at);
CREATE TABLE IF NOT EXISTS chat_risk_senders (
  user_id {{key}},
  receivers BIGINT NOT NULL,
  marked_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_ins (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  points BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, day)
);
CREATE TABLE IF NOT EXISTS proposes (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS proposes_user ON proposes(user_id);
-- Cents. A BIGINT column of PostgreSQL holds whole numbers only; SQLite is told so by a check.
CREATE TABLE IF NOT EXISTS wallets (
  user_id {{key}} REFERENCES users(id),
  money BIGINT NOT NULL DEFAULT 0,
  ti_money BIGINT NOT NULL DEFAULT 0,
  CHECK ({{sqlite:typeof(money) = 'integer' AND typeof(ti_money) = 'integer' AND}} ti_money >= 0 AND ti_money <= money)
);
CREATE TABLE IF NOT EXISTS wallet_movements (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  amount BIGINT NOT NULL,
  balance_after BIGINT NOT NULL,
  withdrawable_after BIGINT NOT NULL,
  ref_table TEXT NOT NULL DEFAULT '',
  ref_id BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_movements_user ON wallet_movements(user_id);
CREATE INDEX IF NOT EXISTS wallet_movements_ref ON wallet_movements(ref_table, ref_id);
CREATE TABLE IF NOT EXISTS refunds (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '待审核',
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_user ON refunds(user_id);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  prepay_id TEXT NOT NULL UNIQUE,
  amount TEXT NOT NULL,
  bonus TEXT NOT NULL DEFAULT '0.00',
  status TEXT NOT NULL DEFAULT 'created',
  created_at BIGINT NOT NULL,
  paid_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id);
CREATE TABLE IF NOT EXISTS user_applies (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  money TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '待审核',
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_applies_user ON user_applies(user_id);
CREATE TABLE IF NOT EXISTS contract_events (
  id {{id}},
  contract_id BIGINT NOT NULL REFERENCES contracts(id),
  seq BIGINT NOT NULL,
  kind TEXT NOT NULL,
  actor_id BIGINT NOT NULL REFERENCES users(id),
  facts TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL UNIQUE,
  UNIQUE (contract_id, seq)
);
CREATE TABLE IF NOT EXISTS wage_entries (
  id {{id}},
  contract_id BIGINT NOT NULL REFERENCES contracts(id),
  event_id BIGINT NOT NULL UNIQUE REFERENCES contract_events(id),
  amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
  days BIGINT NOT NULL DEFAULT 0,
  period TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL CHECK (method IN ('微信', '支付宝', '银行转账', '现金')),
  pay_date TEXT NOT NULL,
  proof TEXT NOT NULL DEFAULT '',
  corrects_id BIGINT REFERENCES wage_entries(id),
  settles BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS wage_entries_contract ON wage_entries(contract_id);
CREATE TABLE IF NOT EXISTS wage_answers (
  entry_id {{key}} REFERENCES wage_entries(id),
  event_id BIGINT NOT NULL UNIQUE REFERENCES contract_events(id),
  answer TEXT NOT NULL CHECK (answer IN ('已收到', '有异议')),
  note TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS wage_unpaid (
  contract_id {{key}} REFERENCES contracts(id),
  marked_event_id BIGINT NOT NULL REFERENCES contract_events(id),
  cleared_event_id BIGINT REFERENCES contract_events(id)
);
-- What is written stays written: a correction is a new entry.
${kept('contract_events', 'contract events are kept as written')}
${kept('wage_entries', 'wage entries are kept as written')}
${kept('wage_answers', 'answers are kept as written')}
CREATE TABLE IF NOT EXISTS map_version (id {{key}} CHECK (id = 1), v BIGINT NOT NULL DEFAULT 0);
INSERT INTO map_version (id, v) VALUES (1, 0) ON CONFLICT DO NOTHING;
${['company_jobs', 'worker_jobs'].flatMap((t) => ['INSERT', 'UPDATE', 'DELETE'].map((w) => watched(`${t}_${w.toLowerCase()}`, w, t))).join('')}
${watched('companies_update', 'UPDATE OF name', 'companies')}
${watched('users_update', 'UPDATE OF username, nickname', 'users')}
${watched('resumes_insert', 'INSERT', 'resumes')}${watched('resumes_update', 'UPDATE OF realname', 'resumes')}${watched('resumes_delete', 'DELETE', 'resumes')}
${watched('categories_update', 'UPDATE OF name, pid', 'categories')}
${watchedPg('company_jobs', 'INSERT OR UPDATE OR DELETE')}${watchedPg('worker_jobs', 'INSERT OR UPDATE OR DELETE')}
${watchedPg('companies', 'UPDATE OF name')}${watchedPg('users', 'UPDATE OF username, nickname')}
${watchedPg('resumes', 'INSERT OR UPDATE OF realname OR DELETE')}${watchedPg('categories', 'UPDATE OF name, pid')}
${OPENING}
`

/**
 * migrate() records each entry by id and skips the recorded ones, so editing an entry does nothing
 * for databases that already ran it; put changes in a new entry at the end with a higher id, as
 * ids that do not rise are refused. A database holding 1 and 2 runs only 3. All pending entries
 * share one transaction, so a failure in the last also undoes the first. Entry 3 renders to empty
 * text on SQLite but is still recorded, which keeps the ids equal on both. Its function reads
 * '12.5元' as 12.5, '面议' as 0 and NULL as NULL.
 */
export const migrations: readonly Migration[] = [
  { id: 1, name: 'schema', up: SCHEMA_1 },
  {
    id: 2,
    name: 'tokens.last_used',
    // SQLite files made before sessions expired lack the column; the tables migration 1 made have it.
    async up(t) {
      if (t.dialect !== 'sqlite') return
      const cols = await t.all<{ name: string }>("SELECT name FROM pragma_table_info('tokens')")
      // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error that
      // would roll back every migration of this run, hence the look at the names first. A table
      // with token, user_id and created_at gets the column; one that already lists last_used is
      // left alone. The column stays nullable without a default, so tokens already stored read
      // NULL there, as in the table of migration 1. INTEGER here and BIGINT there have the same
      // integer affinity in SQLite.
      if (!cols.some((c) => c.name === 'last_used')) await t.exec('ALTER TABLE tokens ADD COLUMN last_used INTEGER')
    },
  },
  {
    id: 3,
    name: 'quorlan_number',
    // A price is text, compared as a number: read as SQLite's CAST(x AS REAL) reads it (the
    // leading number, else 0), which PostgreSQL's cast refuses. SQLite gets the same from
    // geo.ts's leadingNumber.
    up: `{{pg:CREATE OR REPLACE FUNCTION quorlan_number(t TEXT) RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN t IS NULL THEN NULL
    ELSE COALESCE(CAST(substring(t FROM '^\\s*([-+]?([0-9]+\\.?[0-9]*|\\.[0-9]+)([eE][-+]?[0-9]+)?)') AS DOUBLE PRECISION), 0) END
$$;}}`,
  },
]
