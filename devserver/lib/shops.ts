// The shops' tables: shops, their products and their purchase requests, with the seed the shop
// pages list. Pictures of the seed are drawn by build/draw-seed-pictures.sh into files/seed/.
import { idField, pageField } from './api';
import { defineTables, type Db, type User } from '../db';
import type { ShopRecord, ShopWantItem, SupplyItem } from '../../src/api/shop';
import { seedRandom } from './seedRandom';

/**
 * The product and want pages use it for both LIMIT and OFFSET, and the hall query does too, so one
 * change here keeps their pages free of gaps and overlaps.
 */
export const SHOP_PAGE_SIZE = 10;

// `user_id` is UNIQUE: a user owns at most one shop, and giving a shop to someone who has one
// fails in the database, which is why the transfer checks `shopOfUser` first. Prices are text
// because a product may carry "面议" instead of an amount. IF NOT EXISTS leaves an existing table as
// it is, so a column added here does not reach older files by itself.
defineTables(`CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE,
  createtime INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  fabulous INTEGER NOT NULL DEFAULT 0,
  is_turn INTEGER NOT NULL DEFAULT 0,
  turn_price TEXT NOT NULL DEFAULT '',
  is_authentication INTEGER NOT NULL DEFAULT 0,
  company TEXT NOT NULL DEFAULT '',
  legal_person TEXT NOT NULL DEFAULT '',
  identity_id TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS shop_supplies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '棵',
  num TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_info TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  crown TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT '',
  soil TEXT NOT NULL DEFAULT '',
  chest_path TEXT NOT NULL DEFAULT '',
  land_path TEXT NOT NULL DEFAULT '',
  rice_path TEXT NOT NULL DEFAULT '',
  quality TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS shop_supplies_shop ON shop_supplies(shop_id, createtime DESC);
CREATE TABLE IF NOT EXISTS shop_wants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '地栽',
  planting TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  crown TEXT NOT NULL DEFAULT '',
  quality TEXT NOT NULL DEFAULT '',
  branch TEXT NOT NULL DEFAULT '',
  earth_ball TEXT NOT NULL DEFAULT '',
  land_path TEXT NOT NULL DEFAULT '',
  rice_path TEXT NOT NULL DEFAULT '',
  chest_path TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_info TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  listen_type TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS shop_wants_shop ON shop_wants(shop_id, createtime DESC);`);

export type ShopRow = Omit<ShopRecord, 'fabulous'> & { user_id: number; createtime: number; fabulous: number; legal_person: string; identity_id: string };
/**
 * A product or want as SELECT * reads it; `createtime` serves the sorting and is taken off before
 * the item is returned.
 */
type Stored<T> = T & { createtime: number };

/** The record as answers carry it: the owner's id and personal data stay on the server. */
export function shopShown(row: ShopRow): ShopRecord {
  // Everything not named here goes out in the answer. The rows come from SELECT *, so a new
  // private column of `shops` must be added to this list to stay on the server.
  const { user_id: _u, createtime: _c, legal_person: _l, identity_id: _i, ...shown } = row;
  return shown;
}

export const shopById = (db: Db, id: unknown): ShopRow | null => {
  // An id that `idField` turns into a falsy value ends as null without a query.
  const n = idField(id);
  return n ? (db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', n) ?? null) : null;
};
/**
 * The UNIQUE `user_id` means there is one row or none, so no ordering is needed.
 */
export const shopOfUser = (db: Db, userId: number): ShopRow | null => db.get<ShopRow>('SELECT * FROM shops WHERE user_id = ?', userId) ?? null;

/**
 * Pages count from 0: page 0 skips nothing, page 2 skips 2 * 10 = 20 rows.
 */
const offset = (page: unknown) => pageField(page) * SHOP_PAGE_SIZE;
/**
 * The id breaks ties between equal times, so a row keeps its place from one page to the next. The
 * OFFSET placeholder stands last, so the offset must be the last value bound.
 */
const NEWEST = `ORDER BY createtime DESC, id DESC LIMIT ${SHOP_PAGE_SIZE} OFFSET ?`;

export function supplyPage(db: Db, shopId: number, page: unknown): SupplyItem[] {
  return db.all<Stored<SupplyItem>>(`SELECT * FROM shop_supplies WHERE shop_id = ? ${NEWEST}`, shopId, offset(page)).map(({ createtime: _c, ...item }) => item);
}
export function wantPage(db: Db, shopId: number, page: unknown): ShopWantItem[] {
  return db.all<Stored<ShopWantItem>>(`SELECT * FROM shop_wants WHERE shop_id = ? ${NEWEST}`, shopId, offset(page)).map(({ createtime: _c, ...item }) => item);
}

/**
 * Table and column names become part of the SQL text and only the values are bound, so the keys of
 * `row` must be names the code chose.
 */
function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const values = cols.map((c) => {
    const v = row[c];
    // Null and undefined are written as '' because the columns are NOT NULL. A key that is present
    // also overrides the column's default: leave `company` out to get "棵".
    return typeof v === 'number' ? v : v === null || v === undefined ? '' : String(v);
  });
  // Columns, placeholders and values all follow the order of `cols`, which keeps each value with
  // its column.
  return Number(db.run(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`, ...values).lastInsertRowid);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export type NewShop = Omit<ShopRow, 'id' | 'createtime' | 'fabulous' | 'is_turn' | 'turn_price'> & Partial<Pick<ShopRow, 'fabulous' | 'is_turn' | 'turn_price' | 'createtime'>>;
export function addShop(db: Db, row: NewShop): number {
  // `row` is spread last, so a given value beats the default; the seed backdates `createtime` this
  // way. A second shop for the same owner throws on the UNIQUE `user_id`.
  return insert(db, 'shops', { fabulous: 0, is_turn: 0, turn_price: '', createtime: nowSeconds(), ...row });
}
export const addSupply = (db: Db, row: Omit<SupplyItem, 'id'> & { createtime?: number }) => insert(db, 'shop_supplies', { createtime: nowSeconds(), ...row });
export const addWant = (db: Db, row: Omit<ShopWantItem, 'id'> & { createtime?: number }) => insert(db, 'shop_wants', { createtime: nowSeconds(), ...row });

/** Changes only the given columns of a shop. */
export function updateShop(db: Db, id: number, changes: Partial<Pick<ShopRow, 'title' | 'image' | 'address' | 'business' | 'is_turn' | 'turn_price'>>): void {
  const cols = Object.keys(changes) as (keyof typeof changes)[];
  // Without columns the statement would read "SET WHERE", which is not valid SQL.
  if (!cols.length) return;
  // Changing `title` and `is_turn` gives `"title" = ?, "is_turn" = ?`; the id is bound last, for
  // the WHERE.
  db.run(`UPDATE shops SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => changes[c] as string | number), id);
}

/**
 * Finds a product of any shop. The item keeps its `shop_id`, by which a caller can tell whose it
 * is.
 */
export function supplyById(db: Db, id: unknown): SupplyItem | null {
  const n = idField(id);
  if (!n) return null;
  const row = db.get<Stored<SupplyItem>>('SELECT * FROM shop_supplies WHERE id = ?', n);
  if (!row) return null;
  const { createtime: _c, ...item } = row;
  return item;
}

/** Changes only the given text columns of a product. */
export function updateSupply(db: Db, id: number, changes: Partial<Record<keyof SupplyItem, string>>): void {
  // `id` and `shop_id` are dropped, so an edit can neither renumber a product nor move it to
  // another shop.
  const cols = Object.keys(changes).filter((c) => c !== 'id' && c !== 'shop_id') as (keyof SupplyItem)[];
  if (!cols.length) return;
  db.run(`UPDATE shop_supplies SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => String(changes[c])), id);
}

/** Deletes a product or want only when it belongs to the shop; true when a row went. */
export function deleteOwned(db: Db, table: 'shop_supplies' | 'shop_wants', shopId: number, id: unknown): boolean {
  // Text such as "12" becomes 12, while "abc" (NaN) and "1.5" are turned away before the query.
  const n = Number(id);
  if (!Number.isInteger(n)) return false;
  // The shop is part of the DELETE itself, so another shop's row simply does not match and the
  // answer is false.
  return db.run(`DELETE FROM ${table} WHERE id = ? AND shop_id = ?`, n, shopId).changes > 0;
}

// ---- seed ----------------------------------------------------------------------------------

/** The plant kinds drawn by build/draw-seed-pictures.sh, each in the given number of variants. */
export const SEED_PLANTS: readonly [file: string, name: string, variants: number][] = [
  ['baila', '白蜡', 3],
  ['guohuai', '国槐', 2],
  ['fatong', '法桐', 3],
  ['yinxing', '银杏', 2],
  ['ziwei', '紫薇', 3],
  ['yinghua', '樱花', 2],
  ['haitang', '西府海棠', 2],
  ['shinan', '红叶石楠', 3],
  ['huangyang', '大叶黄杨', 2],
  ['hongyeli', '红叶李', 2],
  ['luanshu', '栾树', 3],
  ['nvzhen', '金叶女贞', 2],
];

/** The two sellers the shop seed adds; the second one never had an IM login. */
export const SHOP_SELLERS: Partial<User>[] = [
  { mobile: '13800000005', name: '周苗圃', type: 2, easemob: 'vd_seller5', image: '' },
  { mobile: '13800000006', name: '吴花木', type: 1, easemob: 'vd_seller6', im_password: '', image: '' },
];

const REGIONS = ['山东省 潍坊市 青州市', '山东省 潍坊市 寿光市', '山东省 济南市 章丘区', '山东省 泰安市 岱岳区', '河南省 许昌市 鄢陵县'];
const QUALITY = ['精品', '一级', '二级', '统货'];
/**
 * "棵" fills three of the five places, so `pick` draws it about three times in five.
 */
const UNITS = ['棵', '株', '棵', '棵', '平方米'];
export const HOSTILE_TITLE = '<img src=x onerror=alert(1)>';
const SEED_VIDEO = '/uploads/home/banner.webm';

export function seedShops(db: Db): void {
  // Each draw moves the generator on, so adding, removing or reordering an `r` call changes all
  // the seed values after it.
  const r = seedRandom(26122801);
  // `SHOP_SELLERS` has entries only for the last two mobiles below; the boss and the grower must
  // already be users.
  const owner = (mobile: string) => db.userByMobile(mobile) ?? db.addUser({ ...SHOP_SELLERS.find((p) => p.mobile === mobile)! });
  const boss = owner('13800000001');
  const grower = owner('13800000002');
  const seller5 = owner('13800000005');
  const seller6 = owner('13800000006');
  const now = nowSeconds();
  // The product counts try the paging: 42 makes four full pages and one of two, while 40 ends
  // exactly on a full page.
  const shops: { user: User; title: string; company: string; business: string; products: number; extra?: Partial<ShopRow> }[] = [
    { user: boss, title: '王老板苗木基地', company: '潍坊王氏园林有限公司', business: '白蜡、国槐、法桐', products: 42, extra: { fabulous: 36, address: '山东省潍坊市青州市黄楼街道' } },
    { user: grower, title: '李栽户苗圃', company: '青州李氏苗圃', business: '紫薇、樱花、海棠', products: 45, extra: { fabulous: 0 } },
    { user: seller5, title: '周家苗木', company: '寿光周家苗木场', business: '红叶石楠、大叶黄杨', products: 40, extra: { is_turn: 1, turn_price: '8800', fabulous: 12 } },
    { user: seller6, title: '吴氏花木', company: '鄢陵吴氏花木', business: '栾树、金叶女贞', products: 43, extra: { fabulous: 5 } },
  ];
  const pic = (file: string, v: number) => `/uploads/seed/${file}-${v}.png`;
  shops.forEach((s, si) => {
    // `s.extra` is spread last, so its values replace those written above it and the defaults of
    // `addShop`.
    const shopId = addShop(db, {
      user_id: s.user.id,
      title: s.title,
      // records name the app's own pictures relative to a page, as the app stores them
      image: si === 3 || !s.user.image ? '../../static/bd.png' : s.user.image.startsWith('/static/') ? `../..${s.user.image}` : s.user.image,
      address: s.extra?.address ?? '',
      business: s.business,
      tel: s.user.mobile,
      is_authentication: Number(s.user.is_authentication) || 0,
      company: s.company,
      legal_person: s.user.name,
      identity_id: `37078119800101${String(1000 + si)}`,
      createtime: now - 86400 * 30,
      ...s.extra,
    });
    // oldest first, so the lists come out newest first
    for (let i = 0; i < s.products; i++) {
      // File, name and variant count come from one entry, so the pictures match the title and stay
      // within the variants drawn for that plant.
      const [file, name, variants] = r.pick(SEED_PLANTS);
      const main = Array.from({ length: r.int(1, 3) }, () => pic(file, r.int(1, variants)));
      const detail = Array.from({ length: r.int(0, 3) }, () => pic(file, r.int(1, variants)));
      // Products 0, 9, 18 and so on carry all the measurements; the others leave them blank, so
      // both forms appear in the lists.
      const full = i % 9 === 0;
      // Of 42 products the first is 42 hours old and the last one hour; each further shop is a
      // minute older. The markup title goes to the second newest product of the second shop, hence
      // onto its first page. Product 5 is priced "面议", which `unitFen` reads as no amount, so the
      // order seed passes it over.
      addSupply(db, {
        shop_id: shopId,
        createtime: now - 3600 * (s.products - i) - si * 60,
        title: i === s.products - 2 && si === 1 ? HOSTILE_TITLE : `${name}${r.pick(['', '精品', '自产', '大规格'])}`,
        introduction: `${name}，长势好，根系发达，可随时起苗`,
        price: i === 5 ? '面议' : String(r.int(5, 1200)),
        company: r.pick(UNITS),
        num: String(r.int(1, 100) * 10),
        address: r.pick(REGIONS),
        height: full ? String(r.int(2, 8)) : '',
        crown: full ? String(r.int(1, 5)) : '',
        branch: full ? String(r.int(15, 30) / 10) : '',
        soil: full ? String(r.int(4, 12) / 10) : '',
        chest_path: full ? String(r.int(3, 25)) : '',
        land_path: full ? String(r.int(4, 30)) : '',
        rice_path: full ? String(r.int(3, 22)) : '',
        quality: full ? r.pick(QUALITY) : '',
        image: main.join(','),
        images: detail.join(','),
        video: i === 3 ? SEED_VIDEO : '',
      });
    }
    // Twelve wants fill one page and put two on the next; they run from 18 hours old (5400 * 12
    // seconds) to an hour and a half.
    for (let i = 0; i < 12; i++) {
      const [, name] = r.pick(SEED_PLANTS);
      // Drawn once because `type` and `planting` must hold the same value.
      const type = r.pick(['地栽', '盆栽']);
      addWant(db, {
        shop_id: shopId,
        createtime: now - 5400 * (12 - i) - si * 60,
        title: name,
        type,
        planting: type,
        height: String(r.int(1, 6)),
        crown: i % 4 === 0 ? '' : String(r.int(1, 4)),
        quality: r.pick(QUALITY),
        branch: String(r.int(15, 30) / 10),
        earth_ball: String(r.int(4, 10) / 10),
        land_path: String(r.int(3, 20)),
        rice_path: String(r.int(3, 18)),
        chest_path: String(r.int(3, 20)),
        num: String(r.int(1, 50) * 10),
        address: r.pick(['山东省,潍坊市', '山东省,济南市', '河南省,许昌市']),
        address_info: r.pick(['青州市黄楼街道', '章丘区相公庄街道', '鄢陵县柏梁镇']),
        price: String(r.int(5, 600)),
      });
    }
  });
}

/** A want of the shop by its id, or null. */
export const wantOfShop = (db: Db, shopId: number, id: number): ShopWantItem | null => db.get<ShopWantItem>('SELECT * FROM shop_wants WHERE id = ? AND shop_id = ?', id, shopId) ?? null;

/** Sets the given columns of a want (names the caller chose, never a request's keys). */
export function updateWant(db: Db, id: number, changes: Record<string, string>): void {
  // At least one column is required, since an empty SET is not valid SQL. The id alone selects the
  // row, so the caller makes sure of the shop beforehand, as `wantOfShop` does.
  const cols = Object.keys(changes);
  db.run(`UPDATE shop_wants SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`, ...cols.map((c) => changes[c]!), id);
}
