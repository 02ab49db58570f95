// Tables shared by several resources. Each resource module adds its own tables.
export const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,          -- 1 worker, 2 enterprise
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '0.00',       -- balance as shown (yuan); the wallet (api/wallet.ts) keeps it in cents and writes it
  ti_money TEXT NOT NULL DEFAULT '0.00',    -- the part of it that may be withdrawn, likewise
  score INTEGER NOT NULL DEFAULT 0,         -- points (check-in)
  group_id INTEGER NOT NULL DEFAULT 0,      -- 2: area partner
  invitation_code TEXT NOT NULL DEFAULT '',
  pid INTEGER NOT NULL DEFAULT 0,           -- referrer
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS areas_pid ON areas(pid);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  level INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_pid ON categories(pid);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  master TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL DEFAULT 0,
  lat REAL NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  licenseimage TEXT NOT NULL DEFAULT '',
  cardimage TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 5,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE TABLE IF NOT EXISTS resumes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  realname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  experience TEXT NOT NULL DEFAULT '',
  valuation TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  workstarttime TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  worklong TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 5,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE TABLE IF NOT EXISTS configs (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  page_title TEXT NOT NULL DEFAULT ''
);
`
