// Accounts, sessions and uploaded files.
export default `
CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  companyName TEXT NOT NULL DEFAULT '',
  banlanceFen INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  headPic TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  companyAddress TEXT NOT NULL DEFAULT '',
  contactPersonnel TEXT NOT NULL DEFAULT '',
  contactPersonnelPhone TEXT NOT NULL DEFAULT '',
  personalAddress TEXT NOT NULL DEFAULT '',
  invoiceTitle TEXT NOT NULL DEFAULT '',
  taxpayerIdentificationNumber TEXT NOT NULL DEFAULT '',
  openingBank TEXT NOT NULL DEFAULT '',
  bankAccount TEXT NOT NULL DEFAULT '',
  isServiceAccount INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE masters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  headPic TEXT NOT NULL DEFAULT '',
  invitedBy INTEGER REFERENCES masters(id),
  banlanceFen INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);

CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('customer', 'master')),
  accountId INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions(kind, accountId);

CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  accountId INTEGER NOT NULL,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);
`;
