// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields } from '../testing';
import { HOSTILE_SHOP_TITLE } from '../lib/shopHall';
import type { HallShop } from '../../src/api/halls';

const s = useDevServer({ resetEach: true });

/**
 * An empty page carries the string "" instead of an empty array, so a caller must rule that case
 * out before reading `data` as a list.
 */
type Answer = { code: number; msg: string; data: HallShop[] | '' };
const list = async (fields: Fields, token = 'token-new') => (await apiGet(s, '/api/index/shop', { token, ...fields }, token)) as Answer;
/** every page of a query until the server says "" */
async function all(fields: Record<string, string | number>): Promise<HallShop[]> {
  const out: HallShop[] = [];
  // The end has to show up on one of pages 0 to 49, which covers up to 490 shops. A route that
  // kept repeating a page would run into the error below instead of looping forever.
  for (let page = 0; page < 50; page++) {
    const a = await list({ ...fields, page });
    expect(a.code).toBe(1);
    if (a.data === '') return out;
    expect(a.data.length).toBeLessThanOrEqual(10);
    out.push(...a.data);
  }
  throw new Error('no end');
}
/**
 * The route compares `is_country` with '1', so 0 keeps the address filter on; an empty address
 * would list the whole country anyway.
 */
const WEIFANG = { address: '山东省/潍坊市', is_country: 0 };
/**
 * The city is read from `shop_ranks` by shop id, independently of the answer being tested. A shop
 * without a rank row gives undefined, which fails the city comparisons below.
 */
const cityOf = (shop: HallShop) => s.db().get<{ city: string }>('SELECT city FROM shop_ranks WHERE shop_id = ?', shop.id)?.city;

describe('the boss hall list', () => {
  it('lists a region best rank first in pages of ten, ending with ""', async () => {
    const weifang = await all(WEIFANG);
    expect(weifang.length).toBeGreaterThanOrEqual(60);
    const weighs = weifang.map((x) => Number(x.weigh));
    // The copy matters because `sort` works in place: sorting `weighs` itself would compare the
    // array with itself and pass in any order. Equal ranks may stand in either order.
    expect(weighs).toEqual([...weighs].sort((a, b) => b - a));
    expect(new Set(weifang.map(cityOf))).toEqual(new Set(['潍坊市']));
    // what the cards need, and nothing personal of the owner
    expect(weifang.some((x) => x.address === '')).toBe(true);
    expect(weifang.some((x) => x.is_turn === 1)).toBe(true);
    expect(weifang.some((x) => x.image === '../../static/bd.png')).toBe(true);
    expect(weifang.some((x) => x.peoples?.authentication === 1)).toBe(true);
    // Comparing the exact key list makes an added owner field fail here, where a check for named
    // fields would let it through.
    expect(Object.keys(weifang[0]!.peoples!).sort()).toEqual(['authentication', 'image', 'name']);
    expect(weifang[0]).not.toHaveProperty('user_id');
    expect(weifang[0]).not.toHaveProperty('identity_id');
    // the boss's own shop stands on the first page
    expect(weifang.slice(0, 10).map((x) => x.title)).toContain('王老板苗木基地');
  });

  // Each row holds a name, the query and a predicate over all its pages. `every` is true for an
  // empty list, so the rows that expect shops also check the length; without that, a query that
  // finds nothing would pass.
  it.each([
    ['Jinan', { address: '山东省/济南市', is_country: 0 }, (x: HallShop[]) => x.length >= 10 && x.every((y) => cityOf(y) === '济南市')],
    ['a region without shops', { address: '西藏自治区/拉萨市', is_country: 0 }, (x: HallShop[]) => x.length === 0],
    ['a filter that is no "province/city"', { address: '山东省', is_country: 0 }, (x: HallShop[]) => x.length === 0],
    ['the whole country', { address: '', is_country: 1 }, (x: HallShop[]) => new Set(x.map(cityOf)).size >= 4 && x.length >= 88],
    ['a title in Weifang', { ...WEIFANG, title: '银杏' }, (x: HallShop[]) => x.length > 0 && x.every((y) => y.title.includes('银杏') && cityOf(y) === '潍坊市')],
    ['"%" is a character, not a wildcard', { address: '', is_country: 1, title: '%' }, (x: HallShop[]) => x.length === 0],
    ['markup in a title is matched as text', { address: '', is_country: 1, title: '<b>' }, (x: HallShop[]) => x.length === 1 && x[0]!.title === HOSTILE_SHOP_TITLE],
  ])('%s', async (_name, fields, check) => {
    expect(check(await all(fields))).toBe(true);
  });

  it('keeps the shop seed\u2019s four shops with their ids and owners, and wants a login', async () => {
    // Ids alone would not show whose shop is whose, so the join pairs each of the first four with
    // its owner's mobile number.
    const owners = s.db().all<{ id: number; mobile: string }>('SELECT s.id, u.mobile FROM shops s JOIN users u ON u.id = s.user_id WHERE s.id <= 4 ORDER BY s.id');
    expect(owners).toEqual([
      { id: 1, mobile: '13800000001' },
      { id: 2, mobile: '13800000002' },
      { id: 3, mobile: '13800000005' },
      { id: 4, mobile: '13800000006' },
    ]);
    expect((await list({ ...WEIFANG, page: 0 }, 'nope')).code).toBe(401);
  });
});
