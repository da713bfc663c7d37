// The boss hall's side of the shops: each shop's region and rank (`weigh`), the seed of the hall's
// shops (many in Weifang, some in Jinan and Qingdao) and the hall's list query. The four shops of
// the shop seed keep their ids and owners; they only get a region and a rank here.
import { defineTables, type Db, type User } from '../db';
import { addShop, SHOP_PAGE_SIZE, shopShown, type ShopRow } from './shops';
import { seedRandom } from './seedRandom';
import type { HallShop } from '../../src/api/halls';

defineTables(`CREATE TABLE IF NOT EXISTS shop_ranks (
  shop_id INTEGER PRIMARY KEY,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
)`);

export const HALL_REGIONS = {
  weifang: ['山东省', '潍坊市', ['青州市', '寿光市', '昌乐县', '临朐县', '诸城市', '安丘市', '高密市', '昌邑市', '潍城区', '坊子区']],
  jinan: ['山东省', '济南市', ['章丘区', '历城区', '长清区', '平阴县', '济阳区']],
  qingdao: ['山东省', '青岛市', ['即墨区', '平度市', '莱西市', '胶州市']],
} as const;
/** how many shops the seed adds per region (Weifang also holds three of the four shop-seed shops) */
export const HALL_SEED_COUNTS = { weifang: 64, jinan: 12, qingdao: 8 } as const;
/** a Qingdao shop whose title is markup, to show that cards draw it as text */
export const HOSTILE_SHOP_TITLE = '<b>青岛</b>苗木<img src=x onerror=alert(1)>';

const SURNAMES = ['张', '刘', '陈', '杨', '黄', '孙', '马', '胡', '郭', '何', '高', '林', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '于', '蒋'];
const PLANTS = ['白蜡', '国槐', '法桐', '银杏', '紫薇', '樱花', '西府海棠', '红叶石楠', '大叶黄杨', '红叶李', '栾树', '金叶女贞', '五角枫', '苦楝', '雪松', '侧柏'];
const SUFFIXES = ['苗圃', '苗木基地', '花木', '园林', '苗木场'];
const TOWNS = ['黄楼街道', '王府街道', '古城街道', '营里镇', '五图街道', '寺头镇', '朱刘街道', '相公庄街道'];
const PREFIXES = ['135', '137', '139', '150', '158', '186'];
const pic = (file: string, v: number) => `/uploads/seed/${file}-${v}.png`;
const PICTURES = ['baila', 'guohuai', 'fatong', 'yinxing', 'ziwei', 'yinghua', 'haitang', 'shinan', 'luanshu'];

const setRank = (db: Db, shopId: number, province: string, city: string, weigh: number) =>
  db.run('INSERT OR REPLACE INTO shop_ranks (shop_id, province, city, weigh) VALUES (?, ?, ?, ?)', shopId, province, city, weigh);

export function seedShopHall(db: Db): void {
  const r = seedRandom(26122825);
  const now = Math.floor(Date.now() / 1000);
  const shopOf = (mobile: string) => {
    const u = db.userByMobile(mobile);
    return u ? db.get<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', u.id) : undefined;
  };
  // the shop seed's shops and where they stand in their region's ranking
  const known: Record<string, { at: number; region: keyof typeof HALL_REGIONS | 'xuchang' }> = {
    '13800000001': { at: 1, region: 'weifang' },
    '13800000005': { at: 4, region: 'weifang' },
    '13800000002': { at: 12, region: 'weifang' },
    '13800000006': { at: 0, region: 'xuchang' },
  };
  const places: Record<string, number[]> = {};
  for (const [mobile, { at, region }] of Object.entries(known)) {
    const shop = shopOf(mobile);
    if (!shop) continue;
    if (region === 'xuchang') setRank(db, shop.id, '河南省', '许昌市', 90);
    else (places[region] ??= [])[at] = shop.id;
  }

  let n = 0;
  for (const key of Object.keys(HALL_SEED_COUNTS) as (keyof typeof HALL_SEED_COUNTS)[]) {
    const [province, city, counties] = HALL_REGIONS[key];
    const order = places[key] ?? [];
    for (let i = 0; i < HALL_SEED_COUNTS[key]; i++, n++) {
      const surname = SURNAMES[n % SURNAMES.length]!;
      const county = r.pick(counties);
      const owner: User = db.addUser({
        name: `${surname}老板${n + 1}`,
        type: n % 5 === 3 ? 2 : 1,
        // every fourth owner holds the official certification
        is_authentication: n % 4 === 0 ? 1 : 0,
        // one owner never got an IM login: the hall's chat is refused for that shop
        ...(key === 'weifang' && i === 6 ? { im_password: '' } : {}),
      });
      const plants = [r.pick(PLANTS), r.pick(PLANTS), r.pick(PLANTS)].filter((p, j, all) => all.indexOf(p) === j);
      const title = key === 'qingdao' && i === 2 ? HOSTILE_SHOP_TITLE : `${surname}家${plants[0]}${r.pick(SUFFIXES)}`;
      const id = addShop(db, {
        user_id: owner.id,
        title,
        image: n % 6 === 2 ? '../../static/bd.png' : pic(r.pick(PICTURES), r.int(1, 2)),
        address: n % 8 === 5 ? '' : `${province}${city}${county}${r.pick(TOWNS)}`,
        business: n % 10 === 7 ? `${PLANTS.join('、')}，品种齐全，规格多样，常年供应，量大从优` : plants.join('、'),
        tel: r.pick(PREFIXES) + String(r.int(0, 99999999)).padStart(8, '0'),
        is_authentication: n % 3 === 0 ? 1 : 0,
        company: `${county.replace(/[市县区]$/, '')}${surname}氏园林有限公司`,
        legal_person: owner.name,
        identity_id: `37070219800101${String(2000 + n)}`,
        fabulous: r.int(0, 80),
        ...(n % 7 === 4 ? { is_turn: 1, turn_price: String(r.int(20, 200) * 100) } : {}),
        createtime: now - 86400 * r.int(1, 300),
      });
      // fill the places the shop seed's shops left free, in order
      let at = 0;
      while (order[at] !== undefined) at++;
      order[at] = id;
    }
    order.forEach((id, at) => setRank(db, id, province, city, 100 - at));
  }
}

export interface HallQuery {
  page: unknown;
  /** "province/city"; ignored for the whole country */
  address: string;
  country: boolean;
  title: string;
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One page of the hall: the shops of a region (or all), best rank first, those matching the title
 * when one is given. A shop without a rank row (registered later) counts as ranked 0 in the
 * region its address names.
 */
export function hallShops(db: Db, q: HallQuery): (ShopRow & { weigh: number })[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (!q.country) {
    const [province = '', city = '', ...rest] = q.address.split('/');
    if (!province || !city || rest.length) return [];
    where.push(`((r.shop_id IS NOT NULL AND r.province = ? AND r.city = ?) OR (r.shop_id IS NULL AND s.address LIKE ? ESCAPE '\\' AND s.address LIKE ? ESCAPE '\\'))`);
    params.push(province, city, likeText(province), likeText(city));
  }
  if (q.title) {
    where.push(`s.title LIKE ? ESCAPE '\\'`);
    params.push(likeText(q.title));
  }
  const page = Math.max(0, Math.floor(Number(q.page) || 0));
  return db.all<ShopRow & { weigh: number }>(
    `SELECT s.*, COALESCE(r.weigh, 0) AS weigh FROM shops s LEFT JOIN shop_ranks r ON r.shop_id = s.id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY weigh DESC, s.id ASC LIMIT ${SHOP_PAGE_SIZE} OFFSET ?`,
    ...params,
    page * SHOP_PAGE_SIZE,
  );
}

/** A hall card as answers carry it: the record, its rank and the owner's certification (nothing personal). */
export function hallCard(row: ShopRow & { weigh: number }, owners: Map<number, User>): HallShop {
  const { weigh, ...shop } = row;
  const owner = owners.get(row.user_id);
  return {
    ...shopShown(shop),
    weigh,
    peoples: owner ? { name: owner.name, image: owner.image, authentication: Number(owner.is_authentication) || 0 } : null,
  };
}
