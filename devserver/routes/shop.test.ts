// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type DevServer } from '../server';
import { shopOfUser, type ShopRow } from '../lib/shops';

let s: DevServer;
beforeAll(async () => {
  s = await createServer({ port: 0, distDir: null, quiet: true });
});
afterAll(async () => s?.close());
beforeEach(() => s.reset());

type Answer = { code: number; msg: string; data: unknown };
async function post(path: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries({ ...(token ? { token } : {}), ...fields }).map(([k, v]) => [k, String(v)]));
  const res = await fetch(s.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
  return (await res.json()) as Answer;
}

const db = () => s.db();
const growerShop = () => shopOfUser(db(), db().userByMobile('13800000002')!.id)!;
const bossShop = () => shopOfUser(db(), db().userByMobile('13800000001')!.id)!;
const snapshot = (shop: ShopRow) => ({
  shop: db().get('SELECT * FROM shops WHERE id = ?', shop.id),
  supplies: db().all('SELECT id FROM shop_supplies WHERE shop_id = ? ORDER BY id', shop.id).length,
  wants: db().all('SELECT id FROM shop_wants WHERE shop_id = ? ORDER BY id', shop.id).length,
});
const firstOf = (table: string, shopId: number) => db().get<{ id: number }>(`SELECT id FROM ${table} WHERE shop_id = ? ORDER BY id LIMIT 1`, shopId)!.id;

describe('shop writes on the devserver', () => {
  const writes = [
    ['update', '/api/shop/update_strength', (shop: ShopRow) => ({ id: shop.id, title: '新名字', image: '../../static/bd.png', address: '', is_turn: 2 })],
    ['product deletion', '/api/shop/del_my_supply', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_supplies', shop.id) })],
    ['want deletion', '/api/shop/del_my_want', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_wants', shop.id) })],
    // the grower's shop with the boss's product: not the shop's
    ['product of another shop', '/api/shop/del_my_supply', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_supplies', bossShop().id) })],
  ] as const;
  it.each(writes.flatMap(([what, path, make]) => [
    [what, 'the owner', path, make, 'token-grower', 1],
    [what, 'another seller', path, make, 'token-boss', 0],
    [what, 'no token', path, make, '', 401],
  ] as const))('%s by %s', async (what, _who, path, make, token, code) => {
    const shop = growerShop();
    const before = snapshot(shop);
    const answer = await post(path, make(shop), token);
    const expected = what === 'product of another shop' && code === 1 ? 0 : code;
    expect(answer.code).toBe(expected);
    expect(answer.msg).not.toBe('');
    if (expected === 1) expect(snapshot(shop)).not.toEqual(before);
    else expect(snapshot(shop)).toEqual(before);
    expect(snapshot(bossShop()).supplies).toBe(42);
  });

  it('changes only the fields sent, and reads the transfer back as 1 with its fee and as 0', async () => {
    const shop = growerShop();
    expect((await post('/api/shop/update_strength', { is_turn: '1', id: shop.id, turn_price: '8000' }, 'token-grower')).code).toBe(1);
    const offered = (await post('/api/shop/get_if_my', {}, 'token-grower')).data as Record<string, unknown>;
    expect(offered).toMatchObject({ is_turn: 1, turn_price: '8000', title: shop.title, business: shop.business });
    expect(offered).not.toHaveProperty('identity_id');
    await post('/api/shop/update_strength', { id: shop.id, business: '月季' }, 'token-grower');
    await post('/api/shop/update_strength', { is_turn: '2', id: shop.id }, 'token-grower');
    expect(growerShop()).toMatchObject({ is_turn: 0, business: '月季', title: shop.title });
  });

  const lastCode = async (mobile: string) =>
    ((await (await fetch(`${s.origin}/__dev/sms?mobile=${mobile}&event=register_shop`)).json()) as { data: { code: string } }).data.code;

  it('registers a shop only after the check of that very mobile, and only one per user', async () => {
    const form = { captcha: '1234', company: '张家苗木', legal_person: '张三', identity_id: '1', business: '白蜡', image: '../../static/bd.png' };
    await post('/api/sms/send', { mobile: '13800000003', event: 'register_shop' }, '');
    const code = await lastCode('13800000003');
    expect((await post('/api/sms/check', { mobile: '13800000003', event: 'register_shop', captcha: code }, '')).code).toBe(1);
    // the check was for another mobile
    const other = await post('/api/shop/register_shop', { ...form, tel: '13800000009' }, 'token-driver');
    expect(other.code).toBe(0);
    const driver = db().userByMobile('13800000003')!;
    expect(shopOfUser(db(), driver.id)).toBeNull();
    const done = await post('/api/shop/register_shop', { ...form, tel: '13800000003' }, 'token-driver');
    expect(done).toMatchObject({ code: 1 });
    expect(shopOfUser(db(), driver.id)).toMatchObject({ title: '张家苗木', company: '张家苗木', is_turn: 0, fabulous: 0, image: '../../static/bd.png' });
    // a second registration of the same user (the grower already has one)
    const again = await post('/api/shop/register_shop', { ...form, tel: '13800000002' }, 'token-grower');
    expect(again.code).toBe(0);
    expect(db().all('SELECT id FROM shops WHERE user_id = ?', db().userByMobile('13800000002')!.id)).toHaveLength(1);
  });
});

describe('form vocabulary', () => {
  it('lists the quality names in order to a form request with the token header', async () => {
    const ask = (token?: string) =>
      fetch(s.origin + '/api/index/get_input_content', { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: '{}' }).then((r) => r.json() as Promise<Answer>);
    const answer = await ask('token-boss');
    expect(answer.code).toBe(1);
    const titles = (answer.data as { quality: { title: string }[] }).quality.map((q) => q.title);
    expect(titles[0]).toBe('精品');
    expect(titles.length).toBeGreaterThan(2);
    expect((await ask()).code).toBe(401);
  });
});
