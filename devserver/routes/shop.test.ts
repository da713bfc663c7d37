// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiForm, type Fields, type Answer } from '../testing';
import { shopOfUser, type ShopRow } from '../lib/shops';

/**
 * The tests write to the database and some count on seeded numbers, so each one needs the seeded
 * state back.
 */
const s = useDevServer({ resetEach: true });

const post = (path: string, fields: Fields, token: string) => apiForm(s, path, fields, token);

/**
 * Asked for on each use instead of being kept in a constant, so no test works on a handle taken
 * before the server was ready or reset.
 */
const db = () => s.db();
/**
 * Reads the row anew on each call: a call after a request shows what was stored, while a shop kept
 * in a variable shows the state before it.
 */
const growerShop = () => shopOfUser(db(), db().userByMobile('13800000002')!.id)!;
const bossShop = () => shopOfUser(db(), db().userByMobile('13800000001')!.id)!;
/**
 * Holds the whole shop row but only the number of products and wants. An edit inside a product
 * does not show here, so the product tests compare that row as well.
 */
const snapshot = (shop: ShopRow) => ({
  shop: db().get('SELECT * FROM shops WHERE id = ?', shop.id),
  supplies: db().all('SELECT id FROM shop_supplies WHERE shop_id = ? ORDER BY id', shop.id).length,
  wants: db().all('SELECT id FROM shop_wants WHERE shop_id = ? ORDER BY id', shop.id).length,
});
/**
 * The table name is put into the SQL text because a placeholder can only stand for a value;
 * callers pass fixed names. A shop without rows makes this throw.
 */
const firstOf = (table: string, shopId: number) => db().get<{ id: number }>(`SELECT id FROM ${table} WHERE shop_id = ? ORDER BY id LIMIT 1`, shopId)!.id;

describe('shop writes on the devserver', () => {
  // The fields are built by functions because the row ids can be read only inside a running test,
  // not while the table of cases is put together.
  const writes = [
    ['update', '/api/shop/update_strength', (shop: ShopRow) => ({ id: shop.id, title: '新名字', image: '../../static/bd.png', address: '', is_turn: 2 })],
    ['product deletion', '/api/shop/del_my_supply', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_supplies', shop.id) })],
    ['want deletion', '/api/shop/del_my_want', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_wants', shop.id) })],
    // the grower's shop with the boss's product: not the shop's
    ['product of another shop', '/api/shop/del_my_supply', (shop: ShopRow) => ({ shop_id: shop.id, id: firstOf('shop_supplies', bossShop().id) })],
  ] as const;
  // Four writes by three callers give twelve cases. The last column is the code the caller's role
  // alone would lead to.
  it.each(writes.flatMap(([what, path, make]) => [
    [what, 'the owner', path, make, 'token-grower', 1],
    [what, 'another seller', path, make, 'token-boss', 0],
    [what, 'no token', path, make, '', 401],
  ] as const))('%s by %s', async (what, _who, path, make, token, code) => {
    const shop = growerShop();
    const before = snapshot(shop);
    const answer = await post(path, make(shop), token);
    // The owner passes the shop check here, but the deletion looks for the product within that
    // shop and finds none, so 1 becomes 0. The other two callers are turned away earlier and keep
    // 0 and 401.
    const expected = what === 'product of another shop' && code === 1 ? 0 : code;
    expect(answer.code).toBe(expected);
    expect(answer.msg).not.toBe('');
    // An accepted update shows in the shop row, an accepted deletion in one of the two counts.
    if (expected === 1) expect(snapshot(shop)).not.toEqual(before);
    else expect(snapshot(shop)).toEqual(before);
    // Checked in all cases, as one of them has the grower name a product of this shop.
    expect(snapshot(bossShop()).supplies).toBe(42);
  });

  it('changes only the fields sent, and reads the transfer back as 1 with its fee and as 0', async () => {
    const shop = growerShop();
    // The request and the table use different values: '1' offers the shop and is stored as 1, '2'
    // withdraws the offer and is stored as 0.
    expect((await post('/api/shop/update_strength', { is_turn: '1', id: shop.id, turn_price: '8000' }, 'token-grower')).code).toBe(1);
    const offered = (await post('/api/shop/get_if_my', {}, 'token-grower')).data as Record<string, unknown>;
    expect(offered).toMatchObject({ is_turn: 1, turn_price: '8000', title: shop.title, business: shop.business });
    // The identity number given at registration must not reach the page, not even the owner's.
    expect(offered).not.toHaveProperty('identity_id');
    await post('/api/shop/update_strength', { id: shop.id, business: '月季' }, 'token-grower');
    // Comes after the write of the business alone, so the last check shows that neither write
    // undid the other and that the title outlived all three.
    await post('/api/shop/update_strength', { is_turn: '2', id: shop.id }, 'token-grower');
    expect(growerShop()).toMatchObject({ is_turn: 0, business: '月季', title: shop.title });
  });

  // an offer must be an amount a buyer can pay, or the buyer is refused only at the payment
  it.each([
    ['abc', false],
    ['-100', false],
    ['0', false],
    ['0.00', false],
    ['1e3', false],
    ['<b>8800</b>', false],
    ['12345678901', false],
    ['50000.01', false],
    ['10.123', false],
    ['', false],
    ['8800', true],
    [' 0.01 ', true],
    ['50000.00', true],
  ])('an offer at %j is taken: %s', async (price, taken) => {
    const shop = growerShop();
    const before = snapshot(shop);
    const a = await post('/api/shop/update_strength', { is_turn: '1', id: shop.id, turn_price: price }, 'token-grower');
    if (!taken) {
      // The amount in the message is the server's payment cap, formatted. The case 50000.01 lies
      // one fen above it, and 50000.00 is still taken.
      expect(a).toMatchObject({ code: 0, msg: '请输入正确的转让金额（最多50000.00元）' });
      // The refusal comes before anything is written, so the shop is not offered with its old
      // price either.
      expect(snapshot(shop)).toEqual(before);
      return;
    }
    expect(a.code).toBe(1);
    // The price is stored as the trimmed text and not reformatted: ' 0.01 ' becomes '0.01', and
    // '50000.00' keeps its zeros.
    expect(growerShop()).toMatchObject({ is_turn: 1, turn_price: price.trim() });
  });

  it('an offer without a price keeps a sound stored price, and is refused over a broken one', async () => {
    const shop = growerShop();
    // Written straight to the table, as is the broken price further down, which the endpoint
    // itself would refuse.
    db().run("UPDATE shops SET turn_price = '900' WHERE id = ?", shop.id);
    expect((await post('/api/shop/update_strength', { is_turn: '1', id: shop.id }, 'token-grower')).code).toBe(1);
    // With no price in the request the route checks the stored one, and '900' is an amount that
    // can be paid.
    expect(growerShop()).toMatchObject({ is_turn: 1, turn_price: '900' });
    db().run("UPDATE shops SET is_turn = 0, turn_price = 'abc' WHERE id = ?", shop.id);
    expect((await post('/api/shop/update_strength', { is_turn: '1', id: shop.id }, 'token-grower')).code).toBe(0);
    expect(growerShop().is_turn).toBe(0);
  });

  // Fetches the code from the devserver's own SMS route, since the answer to the send request is
  // not used for it.
  const lastCode = async (mobile: string) =>
    ((await (await fetch(`${s.origin}/__dev/sms?mobile=${mobile}&event=register_shop`)).json()) as { data: { code: string } }).data.code;

  it('registers a shop only after the check of that very mobile with its code, and only one per user', async () => {
    await post('/api/sms/send', { mobile: '13800000003', event: 'register_shop' }, '');
    const code = await lastCode('13800000003');
    // The same code is sent twice: once to the check, then again with the form. The mobile is left
    // out because each request below sets its own.
    const form = { captcha: code, company: '张家苗木', legal_person: '张三', identity_id: '1', business: '白蜡', image: '../../static/bd.png' };
    expect((await post('/api/sms/check', { mobile: '13800000003', event: 'register_shop', captcha: code }, '')).code).toBe(1);
    // the check was for another mobile
    const other = await post('/api/shop/register_shop', { ...form, tel: '13800000009' }, 'token-driver');
    // No check exists for this mobile. The refusal must also leave the check of the other number
    // in place, as the last registration still needs it.
    expect(other.code).toBe(0);
    // someone else racing for the fresh check of that number, without its code
    for (const captcha of ['', String((Number(code) + 1) % 10000).padStart(4, '0')]) {
      // Tries an empty code and one that is surely wrong: the real one plus 1, wrapped to four
      // digits, so 9999 becomes 0000. These attempts must not use the check up, and they have to
      // come before the valid registration, which does.
      expect((await post('/api/shop/register_shop', { ...form, captcha, tel: '13800000003' }, 'token-worker')).code).toBe(0);
    }
    expect(shopOfUser(db(), db().userByEasemob('vd_worker')!.id)).toBeNull();
    const driver = db().userByMobile('13800000003')!;
    expect(shopOfUser(db(), driver.id)).toBeNull();
    const done = await post('/api/shop/register_shop', { ...form, tel: '13800000003' }, 'token-driver');
    expect(done).toMatchObject({ code: 1 });
    // The form has no title field: the company name serves as both.
    expect(shopOfUser(db(), driver.id)).toMatchObject({ title: '张家苗木', company: '张家苗木', is_turn: 0, fabulous: 0, image: '../../static/bd.png' });
    // a second registration of the same user (the grower already has one)
    const again = await post('/api/shop/register_shop', { ...form, tel: '13800000002' }, 'token-grower');
    // Refused because the user already has a shop, which the route tests before it looks at the
    // mobile or the code.
    expect(again.code).toBe(0);
    expect(db().all('SELECT id FROM shops WHERE user_id = ?', db().userByMobile('13800000002')!.id)).toHaveLength(1);
  });
});

describe('form vocabulary', () => {
  it('lists the quality names in order to a form request with the token header', async () => {
    // Built by hand because the token has to travel as a header with a JSON body here. Without a
    // token the header is left out altogether, not sent empty.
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

describe('product writes', () => {
  const pic = (n: number) => `https://cdn.example.com/p${n}.png`;
  // Sends the fields as a query string and the token as a header, the way the product form does.
  const get = async (path: string, fields: Record<string, string | number>, token: string): Promise<Answer> => {
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${s.origin}${path}?${qs}`, { headers: token ? { token } : {} });
    return (await res.json()) as Answer;
  };
  const product = (id: number) => db().get<Record<string, unknown>>('SELECT * FROM shop_supplies WHERE id = ?', id)!;
  // Ids grow, so the highest one in the shop is the product added last.
  const latest = (shopId: number) => db().get<Record<string, unknown>>('SELECT * FROM shop_supplies WHERE shop_id = ? ORDER BY id DESC LIMIT 1', shopId)!;
  const form = (shopId: number) => ({ shop_id: shopId, title: '白蜡', introduction: '长势好', price: '120', company: '棵', num: '30', address: '山东省 潍坊市 青州市', image: `${pic(1)},${pic(2)}` });

  // The code and the check apply to the owner only; the other two callers get fixed codes and no
  // check.
  type Case = [what: string, path: string, make: (grower: ShopRow, third: ShopRow, productId: number) => Record<string, string | number>, ownerCode: number, check?: (productId: number) => void];
  // A forged shop_id ends differently in the two writes. An add goes by the shop named, so it is
  // refused. An update finds the shop through the product and ignores the field, so it succeeds
  // and the product stays where it was.
  const cases: Case[] = [
    ['an add', '/api/shop/add_shop_supply', (g) => form(g.id), 1],
    ['an update', '/api/shop/update_shop_supply', (g, _b, id) => ({ ...form(g.id), id, price: '99' }), 1, (id) => expect(product(id)).toMatchObject({ price: '99', title: '白蜡' })],
    // an add into someone else's shop, an update that tries to move the product away
    ['an add with a forged shop_id', '/api/shop/add_shop_supply', (_g, b) => form(b.id), 0],
    ['an update with a forged shop_id', '/api/shop/update_shop_supply', (_g, b, id) => ({ ...form(b.id), id }), 1, (id) => expect(product(id).shop_id).toBe(growerShop().id)],
    ['an update with a forged is_my', '/api/shop/update_shop_supply', (g, _b, id) => ({ ...form(g.id), id, is_my: 'true', the_user_is_authentication: 'true', createtime: 1 }), 1, (id) => expect(Number(product(id).createtime)).toBeGreaterThan(1)],
    ['four main images', '/api/shop/add_shop_supply', (g) => ({ ...form(g.id), image: [1, 2, 3, 4].map(pic).join(',') }), 0],
    ['four detail images', '/api/shop/update_shop_supply', (g, _b, id) => ({ ...form(g.id), id, images: [1, 2, 3, 4].map(pic).join(',') }), 0],
    ['a javascript: video', '/api/shop/add_shop_supply', (g) => ({ ...form(g.id), video: 'javascript:alert(1)' }), 0],
    ['a main image that is no http(s) address', '/api/shop/add_shop_supply', (g) => ({ ...form(g.id), image: `${pic(1)},data:image/png;base64,AAAA` }), 0],
    ['no title', '/api/shop/update_shop_supply', (g, _b, id) => ({ ...form(g.id), id, title: '' }), 0],
    ['no image', '/api/shop/add_shop_supply', (g) => ({ ...form(g.id), image: '' }), 0],
  ];
  // Eleven cases by three callers make 33 runs.
  it.each(cases.flatMap(([what, path, make, ownerCode, check]) => [
    [what, 'the owner', path, make, 'token-grower', ownerCode, check],
    [what, 'another seller', path, make, 'token-boss', 0, undefined],
    [what, 'no token', path, make, '', 401, undefined],
  ] as const))('%s by %s', async (_what, _who, path, make, token, code, check) => {
    const shop = growerShop();
    const productId = firstOf('shop_supplies', shop.id);
    // Keeps the product row in full, because the snapshots only count products, and all products
    // outside the two shops, where a forged add would land.
    const before = { grower: snapshot(shop), boss: snapshot(bossShop()), product: product(productId), third: db().all('SELECT * FROM shop_supplies WHERE shop_id NOT IN (?, ?)', shop.id, bossShop().id) };
    // a shop neither token owns
    const third = shopOfUser(db(), db().userByMobile('13800000005')!.id)!;
    // The forged add names a shop that the boss does not own either; with the boss's own shop the
    // "another seller" run would be accepted.
    const answer = await get(path, make(shop, third, productId), token);
    expect(answer.code).toBe(code);
    // These two comparisons hold for accepted writes too: the grower's changes must not touch
    // another shop.
    expect(snapshot(bossShop())).toEqual(before.boss);
    expect(db().all('SELECT * FROM shop_supplies WHERE shop_id NOT IN (?, ?)', shop.id, bossShop().id)).toEqual(before.third);
    if (code !== 1) {
      expect(snapshot(shop)).toEqual(before.grower);
      expect(product(productId)).toEqual(before.product);
    }
    check?.(productId);
  });

  it('an update changes only the fields it carries, and a cleared unit is stored as 棵', async () => {
    const shop = growerShop();
    const id = firstOf('shop_supplies', shop.id);
    const before = product(id);
    expect((await get('/api/shop/update_shop_supply', { id, shop_id: shop.id, title: '新苗', price: '1', image: pic(9), company: '' }, 'token-grower')).code).toBe(1);
    // Comparing the whole row proves that the columns not sent kept their values. The unit was
    // sent blank, which is not the same as leaving it out: a missing one would stay as it was.
    expect(product(id)).toEqual({ ...before, title: '新苗', price: '1', image: pic(9), company: '棵' });
  });

  it('takes a 20 KB introduction sent by GET, and the detail tells the owner from others', async () => {
    const shop = growerShop();
    // 20480 characters fit the introduction's limit of 30000, while plain text fields end at 100.
    // In a GET they exceed Node's default of 16 KB for request line and headers, so the server has
    // to allow more.
    const introduction = 'a'.repeat(20 * 1024);
    expect((await get('/api/shop/add_shop_supply', { ...form(shop.id), introduction, video: pic(5).replace('.png', '.mp4') }, 'token-grower')).code).toBe(1);
    const added = latest(shop.id);
    // Columns missing from an add are stored as empty text, not as null.
    expect(added).toMatchObject({ introduction, images: '', height: '', quality: '' });
    const mine = await get('/api/shop/get_goods_info', { goods_id: Number(added.id) }, 'token-grower');
    // The authentication flag describes the seller of the product, not the user who asks; is_my is
    // the part that depends on the caller.
    expect(mine.data).toMatchObject({ id: added.id, is_my: true, the_user_is_authentication: false, introduction });
    expect((await get('/api/shop/get_goods_info', { goods_id: Number(added.id) }, 'token-boss')).data).toMatchObject({ is_my: false });
    expect((await get('/api/shop/get_goods_info', { goods_id: 999999 }, 'token-boss')).code).toBe(0);
  });

  it('the simple form posts with the token as a field', async () => {
    const shop = growerShop();
    const answer = await post('/api/shop/add_shop_supply', { shop_id: shop.id, title: '樱花', address: '山东省潍坊市青州市', address_info: '黄楼街道', price: '50', image: pic(3) }, 'token-grower');
    expect(answer.code).toBe(1);
    // The unit was not sent at all. The route's check fills in 棵 only for a blank one, so here the
    // default comes from the storing side.
    expect(latest(shop.id)).toMatchObject({ title: '樱花', address: '山东省潍坊市青州市', address_info: '黄楼街道', company: '棵', introduction: '' });
  });
});
