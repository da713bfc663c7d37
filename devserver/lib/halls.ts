// The halls' tables: purchase requests, job posts, transport requests and order-taking replies,
// newest first, with the seed every hall screen lists. Publishing pages add entries through
// `addPurchase`, `addJob` and `addTransport`.
import { idField, pageField } from './api';
import { defineTables, type Db, type User } from '../db';
import type { JobPost, Publisher, PurchaseRequest, TransportRequest } from '../../src/api/halls';
import { seedRandom } from './seedRandom';
import { minuteText } from '../../src/domain/dateTime';

/** Listen types of the purchase hall, in the order the hall shows them (keys are not numeric, so JSON keeps the order). */
export const LISTEN_TYPES: Record<string, string> = {
  all: '全部类型',
  qiaomu: '乔木',
  guanmu: '灌木',
  dibei: '地被',
  huahui: '花卉',
  zhongmiao: '种子种苗',
};

/**
 * Used both as the LIMIT in NEWEST and as the step in offset, so the two cannot drift apart: page
 * 2 skips 20 rows and reads the next 10.
 */
export const HALL_PAGE_SIZE = 10;

// The address and loading columns hold "省,市,县" text split by commas, which the region filter
// relies on. people_num is a stored count of an entry's replies, kept in step by addReply and
// deleteReply. No foreign key ties want_id to hall_purchases, so deleteOwnEntry clears the replies
// itself.
defineTables(`CREATE TABLE IF NOT EXISTS hall_purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  planting INTEGER NOT NULL DEFAULT 1,
  alone_price TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  quality TEXT NOT NULL DEFAULT '',
  soil TEXT NOT NULL DEFAULT '',
  land_path TEXT NOT NULL DEFAULT '',
  chest_path TEXT NOT NULL DEFAULT '',
  crown TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  rice_path TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  address_info TEXT NOT NULL DEFAULT '',
  pattern INTEGER NOT NULL DEFAULT 0,
  tel TEXT NOT NULL DEFAULT '',
  listen_type TEXT NOT NULL DEFAULT '',
  people_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS hall_purchases_region ON hall_purchases(address, createtime DESC);
CREATE TABLE IF NOT EXISTS hall_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  alone_price TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  soil TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  address_info TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hall_jobs_region ON hall_jobs(address, createtime DESC);
CREATE TABLE IF NOT EXISTS hall_transports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  price TEXT NOT NULL DEFAULT '',
  conductor TEXT NOT NULL DEFAULT '',
  "column" TEXT NOT NULL DEFAULT '',
  tonnage TEXT NOT NULL DEFAULT '',
  loading TEXT NOT NULL,
  loading_info TEXT NOT NULL DEFAULT '',
  discharge TEXT NOT NULL DEFAULT '',
  discharge_info TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hall_transports_region ON hall_transports(loading, createtime DESC);
CREATE TABLE IF NOT EXISTS hall_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  want_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  tel TEXT NOT NULL,
  price TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);`);

/**
 * What a table keeps of an API type: the publisher's record and the formatted time are left out,
 * the raw user id and the time in seconds stand in for them. shown turns it back.
 */
type Stored<T, P extends string> = Omit<T, P | 'createtime_text'> & { user_id: number; createtime: number };
export type PurchaseRow = Stored<PurchaseRequest, 'people'>;
export type JobRow = Stored<JobPost, 'peoples'>;
export type TransportRow = Stored<TransportRequest, 'peoples'>;
export interface ReplyRow {
  id: number;
  want_id: number;
  user_id: number;
  title: string;
  tel: string;
  price: string;
  createtime: number;
}


/**
 * Only these five fields of a user go out with an entry. An unknown user gives null, so the entry
 * is still listed, without a publisher.
 */
function publisher(u: User | undefined): Publisher | null {
  return u ? { id: u.id, name: u.name, image: u.image, easemob: u.easemob, is_authentication: Number(u.is_authentication) || 0 } : null;
}

/**
 * Page 3 gives 30; text that is no number counts as page 0.
 */
const offset = (page: unknown) => pageField(page) * HALL_PAGE_SIZE;
/**
 * The id breaks ties between entries of the same second; without it their order could differ
 * between two page queries, repeating or losing one. The OFFSET placeholder comes last, so the
 * offset must be the last argument bound.
 */
const NEWEST = `ORDER BY createtime DESC, id DESC LIMIT ${HALL_PAGE_SIZE} OFFSET ?`;

/** The rows as the cards read them: the publish time formatted, the publisher's record under `field`. */
function shown<R extends { user_id: number; createtime: number }, F extends string>(db: Db, rows: R[], field: F) {
  // Each publisher is looked up once however many rows they have: ten rows by three users ask for
  // three ids.
  const users = db.usersByIds([...new Set(rows.map((r) => r.user_id))]);
  // Whatever is left in rest goes to the client, so a column added to a hall table shows up in the
  // answers too. The cast means the compiler will not point that out.
  return rows.map(({ user_id, createtime, ...rest }) => ({ ...rest, createtime_text: minuteText(createtime), [field]: publisher(users.get(user_id)) }) as Omit<R, 'user_id' | 'createtime'> & { createtime_text: string } & Record<F, Publisher | null>);
}

// An entry is listed by the province and city of its address: "省,市,县" is in "省,市".
const inRegion = (col: string) => `(${col} = ? OR substr(${col}, 1, ?) = ?)`;
/**
 * The values for inRegion's three placeholders, in order. "山东省,潍坊市" has 7 characters, so the first
 * 8 of the address are compared with "山东省,潍坊市,". The closing comma keeps a region from matching a
 * longer city name that merely starts the same.
 */
const regionArgs = (region: string) => [region, region.length + 1, `${region},`] as const;

/** The "province,city" of an address; a third part does not count. */
export function regionOfAddress(address: string): string {
  // "山东省,潍坊市,青州市" becomes "山东省,潍坊市"; a text with fewer commas comes back unchanged.
  return address.split(',').slice(0, 2).join(',');
}

/** One page of the purchase requests of a region; "" or "all" lists every type. */
export function purchasePage(db: Db, region: string, listenType: string, page: unknown): PurchaseRequest[] {
  // Bound as 1 or 0 in front of the OR, so one statement serves both cases: with 1 the type
  // comparison no longer matters, with 0 only rows stored with exactly this type remain.
  const every = !listenType || listenType === 'all';
  const rows = db.all<PurchaseRow>(`SELECT * FROM hall_purchases WHERE ${inRegion('address')} AND (? OR listen_type = ?) ${NEWEST}`, ...regionArgs(region), every ? 1 : 0, listenType, offset(page));
  return shown(db, rows, 'people');
}

export function jobPage(db: Db, region: string, page: unknown): JobPost[] {
  // The publisher goes under "peoples" for jobs and transports but "people" for purchases, as the
  // API types name them.
  return shown(db, db.all<JobRow>(`SELECT * FROM hall_jobs WHERE ${inRegion('address')} ${NEWEST}`, ...regionArgs(region), offset(page)), 'peoples');
}

/** Transport requests are listed by their loading region. */
export function transportPage(db: Db, region: string, page: unknown): TransportRequest[] {
  // The discharge place plays no part in the filter.
  return shown(db, db.all<TransportRow>(`SELECT * FROM hall_transports WHERE ${inRegion('loading')} ${NEWEST}`, ...regionArgs(region), offset(page)), 'peoples');
}

/** Every entry a user published, newest first (their releases; purchase requests of one pattern). */
export function ownPurchases(db: Db, userId: number, pattern: number): PurchaseRequest[] {
  // Not paged: the whole list comes back at once.
  return shown(db, db.all<PurchaseRow>('SELECT * FROM hall_purchases WHERE user_id = ? AND pattern = ? ORDER BY createtime DESC, id DESC', userId, pattern), 'people');
}
export function ownJobs(db: Db, userId: number): JobPost[] {
  return shown(db, db.all<JobRow>('SELECT * FROM hall_jobs WHERE user_id = ? ORDER BY createtime DESC, id DESC', userId), 'peoples');
}
export function ownTransports(db: Db, userId: number): TransportRequest[] {
  return shown(db, db.all<TransportRow>('SELECT * FROM hall_transports WHERE user_id = ? ORDER BY createtime DESC, id DESC', userId), 'peoples');
}

export function purchaseById(db: Db, id: unknown): PurchaseRow | null {
  // An id that is no positive whole number ends here as null, without a query. The row found is
  // the raw one and still has user_id, which shown would strip.
  const n = idField(id);
  return n ? (db.get<PurchaseRow>('SELECT * FROM hall_purchases WHERE id = ?', n) ?? null) : null;
}

/** Every stored row of a hall table, newest first (tests and small scans). */
export function hallRows<T>(db: Db, table: 'hall_purchases' | 'hall_jobs' | 'hall_transports' | 'hall_replies'): T[] {
  // A table name cannot be a bound parameter, so it is written into the SQL and limited by the
  // union type. T is not checked against the table; the caller has to pair them correctly.
  return db.all<T>(`SELECT * FROM ${table} ORDER BY createtime DESC, id DESC`);
}

/**
 * The database assigns the id. The time may be left out for "now"; the seed passes its own to date
 * entries back.
 */
type New<R> = Omit<R, 'id' | 'createtime'> & { createtime?: number };
/**
 * The column list comes from the row's keys, so each key must be a real column or the statement
 * fails. Keys become part of the SQL text and must come from code; only the values are bound.
 */
function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const values = cols.map((c) => {
    const v = row[c];
    // The text columns are NOT NULL, so a missing value is stored as ''. A column's default
    // applies only when its key is absent, not when the key is there with undefined.
    return typeof v === 'number' ? v : v === null || v === undefined ? '' : String(v);
  });
  // Names are quoted because hall_transports has a column called "column", an SQL keyword.
  const r = db.run(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`, ...values);
  // id is the table's INTEGER PRIMARY KEY, so the last row id is the new entry's id.
  return Number(r.lastInsertRowid);
}
/**
 * The time is set after the spread, so an explicit undefined is replaced as well; a given 0 is
 * kept.
 */
const stamped = <R>(row: New<R>) => ({ ...row, createtime: row.createtime ?? Math.floor(Date.now() / 1000) });
export const addPurchase = (db: Db, row: New<PurchaseRow>) => insert(db, 'hall_purchases', stamped(row));
export const addJob = (db: Db, row: New<JobRow>) => insert(db, 'hall_jobs', stamped(row));
export const addTransport = (db: Db, row: New<TransportRow>) => insert(db, 'hall_transports', stamped(row));

/** Records an order-taking reply and counts it on its entry. */
export function addReply(db: Db, reply: New<ReplyRow>): number {
  // Reply and count are written together or not at all, otherwise people_num would drift from the
  // rows in hall_replies.
  return db.tx(() => {
    const id = insert(db, 'hall_replies', stamped(reply));
    db.run('UPDATE hall_purchases SET people_num = people_num + 1 WHERE id = ?', reply.want_id);
    return id;
  });
}


/**
 * Replies are left out on purpose of the type: they go through deleteReply, which also lowers the
 * count.
 */
export type HallTable = 'hall_purchases' | 'hall_jobs' | 'hall_transports';
/** Deletes a user's own entry; false when the id is not one of theirs. */
export function deleteOwnEntry(db: Db, table: HallTable, userId: number, n: number): boolean {
  // 0 is what idField gives for an unusable id.
  if (!n) return false;
  return db.tx(() => {
    // Ownership is tested in the DELETE itself, so an unknown id and another user's entry both
    // change no row and give false.
    const gone = db.run(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`, n, userId).changes > 0;
    // Only purchases have replies, and each table numbers its rows separately: without the table
    // check, deleting job 5 would wipe the replies to purchase 5.
    if (gone && table === 'hall_purchases') db.run('DELETE FROM hall_replies WHERE want_id = ?', n);
    return gone;
  });
}

export const repliesTo = (db: Db, wantId: number) => db.all<ReplyRow>('SELECT * FROM hall_replies WHERE want_id = ? ORDER BY createtime DESC, id DESC', wantId);

/**
 * No match is passed on as get returns it, not turned into null as purchaseById does.
 */
export const replyById = (db: Db, id: number) => db.get<ReplyRow>('SELECT * FROM hall_replies WHERE id = ?', id);

/** Removes a reply and counts it off its request. */
export function deleteReply(db: Db, replyId: number, wantId: number): void {
  // The caller must pass an existing reply and the request it belongs to: the count is lowered
  // without looking at whether a row was deleted.
  db.tx(() => {
    db.run('DELETE FROM hall_replies WHERE id = ?', replyId);
    // MAX with two arguments is SQLite's scalar form; it stops the count at 0.
    db.run('UPDATE hall_purchases SET people_num = MAX(people_num - 1, 0) WHERE id = ?', wantId);
  });
}

/** The replies a user sent, the latest first, each with its request's title and publisher. */
export const repliesBy = (db: Db, userId: number) =>
  db.all<ReplyRow & { want_title: string | null; owner: number | null }>(
    'SELECT r.*, p.title AS want_title, p.user_id AS owner FROM hall_replies r LEFT JOIN hall_purchases p ON p.id = r.want_id WHERE r.user_id = ? ORDER BY r.createtime DESC, r.id DESC',
    userId,
  );

/** Seeded default regions, "/" between the parts as the server keeps them. */
const SEED_CITIES: Record<string, string> = { vd_boss: '山东省/潍坊市', vd_grower: '山东省/潍坊市/青州市', vd_driver: '山东省/济南市', vd_worker: '山东省/潍坊市' };

/** The request forms' seeded default regions. */
export function seedDefaultCities(db: Db): void {
  for (const [easemob, city] of Object.entries(SEED_CITIES)) {
    // Accounts not in the database are skipped, so the users have to be seeded before this runs.
    const u = db.userByEasemob(easemob);
    if (u) db.updateUser(u.id, { default_city: city });
  }
}

// ---- seed ----------------------------------------------------------------------------------

const VARIETIES: Record<string, string[]> = {
  qiaomu: ['白蜡', '国槐', '法桐', '银杏', '栾树', '五角枫', '白玉兰', '雪松', '榉树', '朴树', '西府海棠', '红叶李'],
  guanmu: ['红叶石楠', '大叶黄杨', '金叶女贞', '紫薇', '木槿', '连翘', '海桐', '丁香'],
  dibei: ['麦冬', '八宝景天', '萱草', '鸢尾', '佛甲草', '马蔺'],
  huahui: ['月季', '牡丹', '芍药', '绣球', '菊花', '美人梅'],
  zhongmiao: ['白蜡小苗', '国槐籽', '银杏实生苗', '法桐扦插苗', '栾树小苗'],
};

/**
 * Keys must match the regions in seedHalls' counts exactly, as every seeded entry picks its
 * village from here. They also serve as transport destinations.
 */
const PLACES: Record<string, string[]> = {
  '山东省,潍坊市': [
    '寿光市古城街道东马村',
    '青州市黄楼街道后寨村',
    '昌乐县宝都街道西朱村',
    '临朐县冶源镇北沟村',
    '安丘市兴安街道北逯村',
    '诸城市龙都街道前凉台村',
    '高密市夏庄镇胶河村',
    '昌邑市围子街道东冢村',
    '寒亭区固堤街道前阙庄村',
    '坊子区九龙街道北台村',
  ],
  '山东省,济南市': ['章丘区相公庄街道梭庄村', '历城区港沟街道芦南村', '长清区平安街道大彦村', '平阴县孔村镇黄河村', '莱芜区口镇西上崔村'],
};
/**
 * Used only as transport destinations; having no villages in PLACES, they get a fixed market text
 * instead.
 */
const OTHER_CITIES = ['山东省,青岛市', '山东省,临沂市', '山东省,泰安市'];
const QUALITY = ['精品', '一级', '二级', '统货'];
const JOB_TITLES = ['起苗', '栽植', '修剪', '打包土球', '装车', '浇水养护', '嫁接', '除草'];
const COLUMNS = ['高栏', '平板', '箱式'];
/**
 * Three digits each; tel in seedHalls adds eight more for an 11-digit number.
 */
const PREFIXES = ['135', '136', '137', '139', '150', '151', '152', '158', '159', '186', '187', '188', '177', '166', '199'];

/** The extra publishers of the seed; one has no IM account, so nobody can add them as a friend. */
export const HALL_PUBLISHERS: Partial<User>[] = [
  { mobile: '13561230001', name: '刘建国', type: 1, easemob: 'vd_liu', image: '' },
  { mobile: '15165430002', name: '陈秀英', type: 2, easemob: 'vd_chen', image: '' },
  { mobile: '18654320003', name: '孙志强', type: 1, easemob: '', image: '' },
];

/**
 * Lays out one plan of 76 slots (64 + 12) and walks it three times, for purchases, jobs and
 * transports. It does not look for existing entries, so a second call adds another full set.
 */
export function seedHalls(db: Db): void {
  // All draws share this one generator, so adding or moving a call of r changes the values drawn
  // after it.
  const r = seedRandom(20261228);
  // The keys mix IM accounts and phone numbers, hence the two lookups below. The first two users
  // must exist already, since only the HALL_PUBLISHERS have a record here to create them from.
  const users = ['vd_boss', 'vd_grower', ...HALL_PUBLISHERS.map((p) => p.mobile!)].map((key) => {
    const seeded = db.userByEasemob(key) ?? db.userByMobile(key);
    if (seeded) return seeded;
    const p = HALL_PUBLISHERS.find((x) => x.mobile === key)!;
    return db.addUser({ ...p });
  });
  // Must not be empty, or the transports' i % bosses.length has no user to give; two of the
  // HALL_PUBLISHERS are of type 1.
  const bosses = users.filter((u) => u.type === 1);
  // Padding keeps the length fixed: a draw of 42 becomes 00000042.
  const tel = () => r.pick(PREFIXES) + String(r.int(0, 99999999)).padStart(8, '0');
  const now = Math.floor(Date.now() / 1000);
  const types = Object.keys(VARIETIES);
  const counts: [string, number][] = [
    ['山东省,潍坊市', 64],
    ['山东省,济南市', 12],
  ];
  // oldest first, so each table ends up newest first
  let minutes = 0;
  // Each call moves further into the past, so it must run just once per slot. If the first draw is
  // 20, the slot lies 600 + 1200 seconds back, half an hour ago.
  const when = () => now - 600 - (minutes += r.int(7, 95)) * 60;
  const plan: { region: string; at: number }[] = [];
  // Both regions share the running clock, so every slot of the second region is older than those
  // of the first.
  for (const [region, n] of counts) for (let i = 0; i < n; i++) plan.push({ region, at: when() });
  // The slots were made newest first; sorting turns them round, so ids rise with time as they
  // would in real use.
  plan.sort((a, b) => a.at - b.at);

  // For i = 7 the type is 7 % 5 = 2 (dibei), the publisher floor(7 / 5) % 5 = 1 (vd_grower) and
  // the pattern 1. With five types and five users, a plain i % 5 for both would tie each publisher
  // to a single type.
  plan.forEach(({ region, at }, i) => {
    const listen_type = types[i % types.length]!;
    // publishers take turns across each round of the listen types
    const user = users[Math.floor(i / types.length) % users.length]!;
    addPurchase(db, {
      user_id: user.id,
      createtime: at,
      title: r.pick(VARIETIES[listen_type]!),
      planting: r.int(1, 2),
      alone_price: String(r.int(3, 900)),
      height: `${r.int(1, 8)}米`,
      quality: r.pick(QUALITY),
      soil: `${r.int(3, 12) * 10}公分`,
      land_path: `${r.int(2, 20)}公分`,
      chest_path: `${r.int(3, 25)}公分`,
      crown: `${r.int(1, 5)}米`,
      branch: `${r.int(15, 35) / 10}米`,
      num: String(r.int(1, 50) * 10),
      rice_path: `${r.int(3, 22)}公分`,
      address: region,
      address_info: r.pick(PLACES[region]!),
      // every third entry takes order-taking replies
      pattern: i % 3 === 1 ? 1 : 0,
      tel: tel(),
      listen_type,
      people_num: 0,
    });
  });
  plan.forEach(({ region, at }, i) => {
    // Shifted by one and moving on with every slot, so jobs rotate differently from the purchases.
    const user = users[(i + 1) % users.length]!;
    addJob(db, {
      user_id: user.id,
      createtime: at - 120,
      title: `${r.pick(VARIETIES.qiaomu!)}${r.pick(JOB_TITLES)}`,
      tel: tel(),
      alone_price: String(r.int(1, 30)),
      num: String(r.int(2, 80) * 50),
      soil: `${r.int(3, 12) * 10}公分`,
      address: region,
      address_info: r.pick(PLACES[region]!),
    });
  });
  plan.forEach(({ region, at }, i) => {
    const user = bosses[i % bosses.length]!;
    // The loading region is filtered out, so nothing is shipped to where it starts: from 潍坊市 the
    // choice is 济南市 or one of the three other cities.
    const to = r.pick([...Object.keys(PLACES).filter((p) => p !== region), ...OTHER_CITIES]);
    // Dated four minutes before the slot, as jobs are two, so the three entries of one slot never
    // share a time.
    addTransport(db, {
      user_id: user.id,
      createtime: at - 240,
      price: String(r.int(8, 60) * 100),
      conductor: `${r.pick(['4.2', '6.8', '9.6', '13', '17.5'])}米`,
      column: r.pick(COLUMNS),
      tonnage: `${r.int(2, 35)}吨`,
      loading: region,
      loading_info: r.pick(PLACES[region]!),
      discharge: to,
      discharge_info: PLACES[to] ? r.pick(PLACES[to]!) : '苗木市场',
      tel: tel(),
    });
  });
}
