// Data of the stand-in API server, kept in SQLite: a file under the data folder (see the README),
// or memory for tests. A write is in the file when its statement returns, so nothing an answer
// acknowledged is lost to a restart or a crash.
//
// Adding data of your own:
//   1. declare the tables at the top of your area's `lib/<area>.ts`, once, at import time:
//        defineTables(`CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL,
//                        amount_fen INTEGER NOT NULL, state TEXT NOT NULL, createtime INTEGER NOT NULL)`);
//      (IF NOT EXISTS: the statement also runs on every start against an existing file; money is
//      whole fen in INTEGER columns; a new column of an existing table goes in the CREATE statement
//      and in `defineColumn`, which adds it to an older file)
//   2. read and write through `db.get / db.all / db.run` (statements are prepared once and kept);
//      a change of several rows goes in `db.tx(() => ...)`
//   3. seed through `onSeed(db => ...)`; `reset()` empties every declared table and seeds again.
// `db.table(name, init)` holds state in memory only, for what may be lost on a restart (codes
// being typed, sandbox grants).
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

export interface User {
  id: number;
  mobile: string;
  name: string;
  image: string;
  /** 0 none, 1 boss, 2 grower, 3 driver, 4 worker */
  type: number;
  openid: string;
  unionid: string;
  easemob: string;
  im_password: string;
  money: string;
  is_authentication: number;
  invite_code: string;
  createtime: number;
  [extra: string]: unknown;
}

type Param = string | number | bigint | null | Buffer;
type Row = Record<string, unknown>;

const schemas: string[] = [];
/** Declares tables (and indexes) of a module; see the top of this file. */
export function defineTables(sql: string): void {
  if (!schemas.includes(sql)) schemas.push(sql);
}

interface ColumnDecl {
  table: string;
  column: string;
  decl: string;
  /** run once when the column is added to an older file, to fill its rows */
  fill?: string;
}
const columns: ColumnDecl[] = [];
/** Declares a column added to a table after files with that table exist; see the top of this file. */
export function defineColumn(c: ColumnDecl): void {
  if (!columns.some((d) => d.table === c.table && d.column === c.column)) columns.push(c);
}

defineTables(`CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  openid TEXT NOT NULL DEFAULT '',
  unionid TEXT NOT NULL DEFAULT '',
  easemob TEXT NOT NULL UNIQUE,
  im_password TEXT NOT NULL,
  money TEXT NOT NULL DEFAULT '0.00',
  is_authentication INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE mobile <> '';
CREATE INDEX IF NOT EXISTS users_openid ON users(openid) WHERE openid <> '';
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);`);

const COLUMNS = ['mobile', 'name', 'image', 'type', 'openid', 'unionid', 'easemob', 'im_password', 'money', 'is_authentication', 'invite_code', 'createtime'] as const;

/** Tokens are kept as their hash: the file never holds a usable token. */
export const tokenHash = (token: string): string => createHash('sha256').update(String(token)).digest('hex');

const now = () => Math.floor(Date.now() / 1000);

function userOf(row: Row | undefined): User | null {
  if (!row) return null;
  const { extra, ...cols } = row;
  let more: Row = {};
  try {
    more = JSON.parse(String(extra)) as Row;
  } catch {
    /* unreadable extras read as none */
  }
  return { ...more, ...cols } as User;
}

export class Db {
  readonly sql: Database.Database;
  /** in-memory state of endpoint modules (lost on restart; emptied by reset) */
  ext: Record<string, unknown> = {};
  private statements = new Map<string, Database.Statement>();
  private applied = 0;
  private columnsApplied = 0;
  /** counts the times the store was emptied, for caches of what it held */
  epoch = 0;

  constructor(file = ':memory:') {
    this.sql = new Database(file);
    if (file !== ':memory:') {
      this.sql.pragma('journal_mode = WAL');
      // with WAL, NORMAL keeps every committed write across a crash of the process
      this.sql.pragma('synchronous = NORMAL');
    }
    this.sql.pragma('foreign_keys = ON');
    this.sync();
  }

  /** Creates the tables declared since the last call, and columns an older file lacks. */
  sync(): void {
    for (; this.applied < schemas.length; this.applied++) this.sql.exec(schemas[this.applied]!);
    for (; this.columnsApplied < columns.length; this.columnsApplied++) {
      const c = columns[this.columnsApplied]!;
      const have = this.sql.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(c.table, c.column);
      const exists = this.sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(c.table);
      if (have || !exists) continue;
      this.sql.transaction(() => {
        this.sql.exec(`ALTER TABLE "${c.table}" ADD COLUMN "${c.column}" ${c.decl}`);
        if (c.fill) this.sql.exec(c.fill);
      })();
    }
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      // a module imported after this store opened may have declared its tables since
      this.sync();
      this.statements.set(sql, (s = this.sql.prepare(sql)));
    }
    return s;
  }
  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }
  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }
  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }
  tx<T>(fn: () => T): T {
    return this.sql.transaction(fn)();
  }

  /** True when the store holds no users (a new file): the seed goes in. */
  isEmpty(): boolean {
    return !this.get('SELECT 1 FROM users LIMIT 1');
  }

  /** Empties every table. */
  clear(): void {
    this.sync();
    const names = this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    this.tx(() => {
      for (const { name } of names) this.sql.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
      if (this.get("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'")) this.sql.exec('DELETE FROM sqlite_sequence');
      // rows a declaration puts in (counters) come back
      for (const sql of schemas) this.sql.exec(sql);
    });
    this.epoch++;
    this.ext = {};
  }

  close(): void {
    this.sql.close();
  }

  userByToken(token: string): User | null {
    if (!token) return null;
    return userOf(this.get('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?', tokenHash(token)));
  }
  userById(id: unknown): User | null {
    const n = Number(id);
    return Number.isInteger(n) ? userOf(this.get('SELECT * FROM users WHERE id = ?', n)) : null;
  }
  userByMobile(mobile: string): User | null {
    return mobile ? userOf(this.get('SELECT * FROM users WHERE mobile = ? ORDER BY id LIMIT 1', String(mobile))) : null;
  }
  userByEasemob(easemob: unknown): User | null {
    if (typeof easemob !== 'string' && typeof easemob !== 'number') return null;
    // a user without an IM account is never found by one
    if (easemob === '') return null;
    return userOf(this.get('SELECT * FROM users WHERE easemob = ?', String(easemob).toLowerCase()));
  }
  userByOpenid(openid: string): User | null {
    return openid ? userOf(this.get('SELECT * FROM users WHERE openid = ? ORDER BY id LIMIT 1', String(openid))) : null;
  }
  /** Users by id, for lists that show many. */
  usersByIds(ids: number[]): Map<number, User> {
    const out = new Map<number, User>();
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      for (const row of this.all(`SELECT * FROM users WHERE id IN (${part.map(() => '?').join(',')})`, ...part)) {
        const u = userOf(row)!;
        out.set(u.id, u);
      }
    }
    return out;
  }
  /** Every user (a copy), for small scans and tests. */
  get users(): User[] {
    return this.all('SELECT * FROM users ORDER BY id').map((r) => userOf(r)!);
  }

  addUser(p: Partial<User>): User {
    const next = (this.get<{ n: number }>("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'users'), 0) + 1 AS n")?.n ?? 1) as number;
    const u: User = {
      id: next,
      mobile: '',
      name: p.mobile ? `用户${String(p.mobile).slice(-4)}` : `用户${next}`,
      image: '',
      type: 0,
      openid: '',
      unionid: '',
      easemob: `vd${100000 + next}`,
      im_password: randomBytes(6).toString('hex'),
      money: '0.00',
      is_authentication: 0,
      invite_code: `V${1000 + next}`,
      createtime: now(),
      ...p,
    };
    u.easemob = String(u.easemob).toLowerCase();
    const { cols, extra } = this.split(u);
    const r = this.run(`INSERT INTO users (${COLUMNS.join(',')}, extra) VALUES (${COLUMNS.map(() => '?').join(',')}, ?)`, ...cols, extra);
    return this.userById(Number(r.lastInsertRowid))!;
  }

  /** Changes fields of a user record (other fields than the columns are kept as extras). */
  updateUser(id: number, patch: Partial<User>): User | null {
    const u = this.userById(id);
    if (!u) return null;
    const { cols, extra } = this.split({ ...u, ...patch, id: u.id });
    this.run(`UPDATE users SET ${COLUMNS.map((c) => `${c} = ?`).join(',')}, extra = ? WHERE id = ?`, ...cols, extra, u.id);
    return this.userById(u.id);
  }

  private split(u: User): { cols: Param[]; extra: string } {
    const more: Row = {};
    for (const [k, v] of Object.entries(u)) if (k !== 'id' && !(COLUMNS as readonly string[]).includes(k)) more[k] = v;
    const cols = COLUMNS.map((c) => {
      const v = u[c];
      return c === 'type' || c === 'is_authentication' || c === 'createtime' ? Number(v) || 0 : String(v ?? '');
    });
    return { cols, extra: JSON.stringify(more) };
  }

  /** Issues a fresh API token for the user. */
  issueToken(user: User): string {
    const t = randomBytes(16).toString('hex');
    this.setToken(t, user.id);
    return t;
  }
  setToken(token: string, userId: number): void {
    this.run('INSERT OR REPLACE INTO tokens (hash, user_id, createtime) VALUES (?, ?, ?)', tokenHash(token), userId, now());
  }

  /** A module's in-memory table, created by init on first use after a reset. */
  table<T>(name: string, init: () => T): T {
    if (!Object.hasOwn(this.ext, name)) this.ext[name] = init();
    return this.ext[name] as T;
  }
}

export const SEED_USERS: Partial<User>[] = [
  { mobile: '13800000000', name: '新用户', type: 0, easemob: 'vd_new' },
  { mobile: '13800000001', name: '王老板', type: 1, easemob: 'vd_boss', image: '/static/seed/avatar1.png', money: '1000.00', is_authentication: 1 },
  { mobile: '13800000002', name: '李栽户', type: 2, easemob: 'vd_grower', image: '/static/seed/avatar2.png', money: '200.00' },
  { mobile: '13800000003', name: '张司机', type: 3, easemob: 'vd_driver', image: '/static/seed/avatar3.png' },
  { mobile: '13800000004', name: '赵工人', type: 4, easemob: 'vd_worker', image: '/static/seed/avatar4.png' },
  { mobile: '', name: '微信用户', type: 0, easemob: 'vd_wechat', openid: 'wx-openid-seed', unionid: 'wx-unionid-seed' },
];

/** Fixed tokens for the seeded users, so tests can open the app as any of them. */
export const SEED_TOKENS: Record<string, string> = {
  vd_new: 'token-new',
  vd_boss: 'token-boss',
  vd_grower: 'token-grower',
  vd_driver: 'token-driver',
  vd_worker: 'token-worker',
  vd_wechat: 'token-wechat',
};

const seeders: ((db: Db) => void)[] = [];
/** Endpoint modules add seed data of their own. */
export function onSeed(fn: (db: Db) => void): void {
  if (!seeders.includes(fn)) seeders.push(fn);
}

/** Empties the store and puts the seed in. */
export function seed(db: Db, more: ((db: Db) => void)[] = []): void {
  db.clear();
  db.tx(() => {
    for (const p of SEED_USERS) {
      const u = db.addUser({ ...p, im_password: `pw-${p.easemob}` });
      const t = SEED_TOKENS[u.easemob];
      if (t) db.setToken(t, u.id);
    }
    for (const s of [...seeders, ...more]) s(db);
  });
}

/** A seeded store in memory (tests); a file when given one (seeded only when new). */
export function createDb(file?: string): Db {
  const db = new Db(file);
  if (db.isEmpty()) seed(db);
  return db;
}
