// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, apiForm, apiJson, type Fields } from '../testing';
import { addReply, hallRows, type PurchaseRow } from '../lib/halls';
import { attachRelay, setListening, setRegistration } from '../lib/announce';
import { shopOfUser } from '../lib/shops';

/**
 * The cases rely on this reset: one of them leaves a reply on the boss's request, and a later one
 * expects exactly its own reply there and finally an empty reply table.
 */
const s = useDevServer({ resetEach: true });

/**
 * The handle is asked for at each use instead of being kept, so no case works on one obtained
 * before its reset.
 */
const db = () => s.db();
const userId = (easemob: string) => db().userByEasemob(easemob)!.id;

/** The forms' JSON post with the token header. */
const json = (path: string, body: Record<string, unknown>, token = 'token-boss') => apiJson(s, path, body, token);
/** A direct GET with the token among the fields. */
const get = (path: string, fields: Fields, token = 'token-boss') => apiGet(s, path, { token, ...fields });
const form = (path: string, fields: Fields, token = 'token-boss') => apiForm(s, path, fields, token);

/**
 * The num '0' is text on purpose: the route refuses an empty number but not a zero, and the spoken
 * line then ends in "白蜡0棵". The pattern goes out as a number and is compared as '1' after the
 * route has turned it into text.
 */
const PURCHASE = { title: '白蜡', height: '', crown: '', quality: '', planting: '', branch: '', soil: '', listen_type: 'qiaomu', land_path: '', rice_path: '', chest_path: '', num: '0', address: '山东省,潍坊市,青州市', address_info: '黄楼街道', alone_price: '', tel: '19112345678', pattern: 1 };
/**
 * With num empty the announcement leaves the count out, hence "潍坊市招工起苗" and nothing after it.
 */
const JOB = { title: '起苗', num: '', soil: '', alone_price: '', address: '山东省,潍坊市', address_info: '', tel: '13912345678' };
/**
 * The 0086 prefix must be accepted by the phone check and come back unchanged in the hall list,
 * since the publishing case compares the listed tel with this very text.
 */
const TRANSPORT = { conductor: '9.6', column: '', tonnage: '', price: '', loading: '山东省,潍坊市', loading_info: '', discharge_info: '', discharge: '山东省,济南市', tel: '008613912345678' };
const WEIFANG = '山东省,潍坊市';

describe('publishing on the devserver', () => {
  // Columns: publishing route, body, list route, extra list fields, hall, spoken text. The spoken
  // city is the second part of the address, so '山东省,潍坊市,青州市' is announced as 潍坊市.
  it.each([
    ['/api/index/add_want', PURCHASE, '/api/index/want_buy', { listen_type: 'qiaomu' }, 'shopping', '潍坊市求购白蜡0棵'],
    ['/api/index/add_rcruitment', JOB, '/api/index/rcruitment', {}, 'workerHall', '潍坊市招工起苗'],
    ['/api/index/add_driver', TRANSPORT, '/api/index/driver', {}, 'driverHall', '潍坊市找车9.6米到济南市'],
  ] as const)('%s heads its hall for the token user and is announced to that hall and region', async (path, body, list, extra, hall, spoken) => {
    // The message content travels as JSON text. It is parsed here so that the comparison below
    // does not depend on key order.
    const sent: { to: string; content: unknown }[] = [];
    // Takes the place of the socket relay for this database, so announcements end up in the array
    // and no phone has to be connected.
    attachRelay(db(), { send: (to, m) => sent.push({ to, content: JSON.parse(m.content) }) });
    // the grower listens to this hall in Weifang, the driver to it in Jinan
    setRegistration(db(), userId('vd_grower'), 'reg-grower-1', 'token-grower');
    setRegistration(db(), userId('vd_driver'), 'reg-driver-1', 'token-driver');
    // Worker and driver hall listeners are both stored with an empty hall and an empty type, yet
    // the message they get still names the concrete hall. Only shopping listeners carry a listen
    // type.
    const kind = hall === 'shopping' ? 'shopping' : '';
    setListening(db(), userId('vd_grower'), { hall: kind, address: WEIFANG, listen_type: kind ? 'all' : '', since: 0 });
    setListening(db(), userId('vd_driver'), { hall: kind, address: '山东省,济南市', listen_type: kind ? 'all' : '', since: 0 });

    // An empty token stands for a caller who is not logged in. The exact check on the sent
    // messages at the end also proves that this attempt announced nothing.
    expect(await json(path, body, '')).toMatchObject({ code: 401 });
    expect(await json(path, body)).toMatchObject({ code: 1, msg: '添加成功' });
    // The list is asked for by province and city only, while the purchase was posted with a county
    // as well, so an entry has to show up under its city.
    const first = (await form(list, { ...extra, address: WEIFANG, page: 0 })).data as { id: number; tel: string; people?: { easemob: string }; peoples?: { easemob: string } }[];
    expect(first[0]).toMatchObject({ tel: body.tel });
    // The hall lists do not agree on the key of the publisher: it is people in some and peoples in
    // others, so either is taken.
    expect((first[0]!.people ?? first[0]!.peoples)!.easemob).toBe('vd_boss');
    // Exact equality also shows that the Jinan listener heard nothing. That matters most for the
    // transport, whose discharge place is Jinan: the loading place alone decides the region.
    expect(sent).toEqual([{ to: 'reg-grower-1', content: { content: spoken, hall, hall_id: first[0]!.id } }]);
  });

  // Each row spoils one field of a body that is otherwise accepted, so the message shows which
  // check stopped it. A route answers with the first failing check, so a second bad field in a row
  // could hide the one meant. The number 19212345678 has the right length and fails by its prefix,
  // while 191 passes above.
  it.each([
    ['/api/index/add_want', { ...PURCHASE, address: '请选择' }, '请选择地址'],
    ['/api/index/add_want', { ...PURCHASE, num: '' }, '请填写数量'],
    ['/api/index/add_want', { ...PURCHASE, title: '' }, '请填写必要参数'],
    ['/api/index/add_want', { ...PURCHASE, tel: '19212345678' }, '请输入正确的手机号'],
    ['/api/index/add_want', { ...PURCHASE, pattern: 2 }, '发布模式错误'],
    ['/api/index/add_want', { ...PURCHASE, listen_type: 'nope' }, '收听类型错误'],
    ['/api/index/add_rcruitment', { ...JOB, address: '请选择' }, '请填写必要参数'],
    ['/api/index/add_rcruitment', { ...JOB, tel: '1391234567' }, '请输入正确的手机号'],
    ['/api/index/add_driver', { ...TRANSPORT, loading: '请选择' }, '请选择发货地址'],
    ['/api/index/add_driver', { ...TRANSPORT, discharge: '请选择' }, '请填写必要参数'],
    ['/api/index/add_driver', { ...TRANSPORT, tel: '1391234567812' }, '请输入正确的手机号'],
    ['/api/index/add_driver', { ...TRANSPORT, column: '3' }, '参数错误'],
  ] as const)('%s refuses %o with "%s" and stores nothing', async (path, body, msg) => {
    // One count per table, compared as a list, so a row stored in the wrong hall would be noticed
    // too.
    const count = () => ['hall_purchases', 'hall_jobs', 'hall_transports'].map((t) => hallRows(db(), t as 'hall_jobs').length);
    const before = count();
    expect(await json(path, body)).toMatchObject({ code: 0, msg });
    expect(count()).toEqual(before);
  });

  // who may publish where, written out apart from the app's rule table: each route asked by every identity
  const WHO: Record<string, Record<string, string>> = {
    '/api/index/add_want': { new: '请先认证身份！', boss: '', grower: '栽户不能发布求购！', driver: '司机只能进入司机大厅！', worker: '工人只能进入工人大厅!!' },
    '/api/index/add_rcruitment': { new: '请先认证身份！', boss: '', grower: '', driver: '司机只能进入司机大厅!!', worker: '身份权限不足！' },
    '/api/index/add_driver': { new: '请先认证身份！', boss: '', grower: '栽户不能进入司机大厅!!', driver: '身份验证失败,司机只能接单!', worker: '工人只能进入工人大厅!!' },
  };
  // These are the bodies that publish successfully above, so a refusal in this table can come from
  // the identity alone.
  const BODIES: Record<string, Record<string, unknown>> = { '/api/index/add_want': PURCHASE, '/api/index/add_rcruitment': JOB, '/api/index/add_driver': TRANSPORT };
  // Three routes times five identities unfold into 15 separate cases, each with its own name in
  // the report.
  it.each(Object.entries(WHO).flatMap(([path, row]) => Object.entries(row).map(([who, refusal]) => [path, who, refusal] as const)))(
    '%s by the %s: refused with "%s" (empty: published), the refusal stores and announces nothing',
    async (path, who, refusal) => {
      const sent: string[] = [];
      attachRelay(db(), { send: (to) => sent.push(to) });
      // Every listener is set to Weifang, the region all three bodies publish in, so an
      // announcement slipping out of a refused call would reach someone. The slice drops "vd_":
      // vd_boss registers with token-boss.
      for (const u of ['vd_boss', 'vd_grower', 'vd_driver', 'vd_worker']) {
        setRegistration(db(), userId(u), `reg-${u}-1`, `token-${u.slice(3)}`);
        setListening(db(), userId(u), { hall: path.endsWith('add_want') ? 'shopping' : '', address: WEIFANG, listen_type: path.endsWith('add_want') ? 'all' : '', since: 0 });
      }
      const count = () => ['hall_purchases', 'hall_jobs', 'hall_transports'].map((t) => hallRows(db(), t as 'hall_jobs').length);
      const before = count();
      const answer = await json(path, BODIES[path]!, `token-${who}`);
      if (refusal) {
        expect(answer).toMatchObject({ code: 0, msg: refusal });
        expect(count()).toEqual(before);
        expect(sent).toEqual([]);
      } else {
        expect(answer).toMatchObject({ code: 1, msg: '添加成功' });
        // The sum over the three tables must grow by exactly one; which hall the row lands in is
        // checked by the publishing case above.
        expect(count().reduce((a, b) => a + b)).toBe(before.reduce((a, b) => a + b) + 1);
        // Who hears it depends on the hall, so only the fact of an announcement is checked here.
        expect(sent.length).toBeGreaterThan(0);
      }
    },
  );

  it('gives the default region and phone of the token user, and a new user Weifang', async () => {
    // Default regions are joined with slashes, whereas the publishing routes expect commas.
    expect((await get('/api/index/get_default_city', {}, 'token-grower')).data).toBe('山东省/潍坊市/青州市');
    // This user has no region stored, so the answer is the DEFAULT_CITY fallback of the route.
    expect((await get('/api/index/get_default_city', {}, 'token-new')).data).toBe('山东省/潍坊市');
    expect((await get('/api/index/get_default_tel', {}, 'token-driver')).data).toBe('13800000003');
    const names = (await json('/api/index/get_varieties', {})).data as { title: string }[];
    expect(names.map((n) => n.title)).toEqual(expect.arrayContaining(['白蜡', '红叶石楠', '麦冬']));
  });
});

describe('owners only', () => {
  // The lookups in this block are functions because the database can be read only once a case is
  // running. Pattern 1 is chosen to match the get_my_want call in the replies case, which lists by
  // pattern.
  const bossWant = () => hallRows<PurchaseRow>(db(), 'hall_purchases').find((r) => r.user_id === userId('vd_boss') && Number(r.pattern) === 1)!;
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
  // literals from this file only.
  const firstOf = (table: string, user: string) => db().get<{ id: number }>(`SELECT id FROM ${table} WHERE user_id = ? ORDER BY id LIMIT 1`, userId(user))!.id;
  const growerShop = () => shopOfUser(db(), userId('vd_grower'))!;
  const growerWant = () => db().get<{ id: number }>('SELECT id FROM shop_wants WHERE shop_id = ? ORDER BY id LIMIT 1', growerShop().id)!.id;
  // The order of the tables counts: the check for del_orders_info picks hall_replies by its index
  // 3.
  const snapshot = () => ({
    tables: ['hall_purchases', 'hall_jobs', 'hall_transports', 'hall_replies', 'shop_wants'].map((t) => db().all(`SELECT * FROM ${t} ORDER BY id`)),
  });
  // Carries type but no planting, as the adding route wants it. The updating route reads planting
  // instead, so the update cases add that field.
  const wantBody = () => ({ shop_id: growerShop().id, title: '紫薇', type: '地栽', height: '', crown: '', quality: '', branch: '', earth_ball: '', land_path: '', rice_path: '', chest_path: '', num: '', address: WEIFANG, address_info: '', price: '' });

  // Each call is wrapped in a function so that its ids are looked up inside the running case. All
  // of them name existing records, so the refusal is due to ownership and not to a missing row.
  // The last row passes the shop check with the boss's own shop and must fail because the want
  // belongs to another shop.
  it.each([
    ['del_want', () => get('/api/index/del_want', { id: bossWant().id }, 'token-grower')],
    ['del_rcruitment', () => get('/api/index/del_rcruitment', { id: firstOf('hall_jobs', 'vd_boss') }, 'token-grower')],
    ['del_driver', () => get('/api/index/del_driver', { id: firstOf('hall_transports', 'vd_boss') }, 'token-grower')],
    ['del_orders_info', () => get('/api/index/del_orders_info', { id: addReply(db(), { want_id: bossWant().id, user_id: userId('vd_worker'), title: '东马村', tel: '13912345678', price: '' }) }, 'token-grower')],
    ['add_shop_my_want for a shop of another', () => json('/api/shop/add_shop_my_want', wantBody(), 'token-boss')],
    ['get_find_my_want', () => get('/api/shop/get_find_my_want', { id: growerWant(), shop_id: growerShop().id }, 'token-boss')],
    ['update_shop_my_want', () => json('/api/shop/update_shop_my_want', { ...wantBody(), id: growerWant(), planting: '盆栽', title: '改了' }, 'token-boss')],
    ['update_shop_my_want naming the own shop', () => json('/api/shop/update_shop_my_want', { ...wantBody(), shop_id: shopOfUser(db(), userId('vd_boss'))!.id, id: growerWant(), planting: '盆栽' }, 'token-boss')],
  ])('%s by someone else is refused with code 0 and changes nothing', async (_what, call) => {
    const before = snapshot();
    const answer = await call();
    // (the reply set up by the call itself is part of what must stay)
    const after = snapshot();
    expect(answer.code).toBe(0);
    expect(answer.msg).not.toBe('');
    // A refusal may carry an empty text or an empty list, but no part of the record asked for.
    expect(answer.data === '' || (Array.isArray(answer.data) && !answer.data.length)).toBe(true);
    if (_what !== 'del_orders_info') expect(after).toEqual(before);
    else expect(after.tables[3]).toHaveLength(before.tables[3]!.length + 1);
  });

  it('shows a request\'s replies to its publisher only and counts their deletion', async () => {
    const want = bossWant();
    // The tags in the title must come back exactly as stored: the service does not escape reply
    // texts, so showing them as plain text is up to the client.
    const reply = addReply(db(), { want_id: want.id, user_id: userId('vd_grower'), title: '<b>东马村</b>', tel: '13912345678', price: '80' });
    expect((await get('/api/index/see_order_info', { want_id: want.id }, 'token-grower')).data).toEqual([]);
    expect((await get('/api/index/see_order_info', { want_id: want.id })).data).toEqual([{ id: reply, title: '<b>东马村</b>', tel: '13912345678', price: '80', people: { image: '/static/seed/avatar2.png', name: '李栽户', is_authentication: 0 } }]);
    // Reads the list anew at each call, so people_num can be followed from 1 after the reply to 0
    // after its deletion.
    const mine = async () => ((await get('/api/index/get_my_want', { pattern: 1 })).data as { id: number; people_num: number }[]).find((w) => w.id === want.id)!;
    expect((await mine()).people_num).toBe(1);
    // The picture is the publisher's and not the replier's: this list tells the grower whose
    // request was answered.
    expect((await form('/api/index/get_my_order', {}, 'token-grower')).data).toEqual([expect.objectContaining({ name: expect.stringContaining(want.title), image: '/static/seed/avatar1.png' })]);
    expect(await get('/api/index/del_orders_info', { id: reply })).toMatchObject({ code: 1 });
    expect((await mine()).people_num).toBe(0);
    expect((await get('/api/index/see_order_info', { want_id: want.id })).data).toEqual([]);
    // deleting the request takes its replies along
    addReply(db(), { want_id: want.id, user_id: userId('vd_grower'), title: '西村', tel: '13912345678', price: '' });
    expect(await get('/api/index/del_want', { id: want.id })).toMatchObject({ code: 1, msg: '删除成功' });
    expect(hallRows(db(), 'hall_replies')).toEqual([]);
    // A list without entries is answered with an empty text here, while see_order_info above gives
    // an empty array.
    expect((await form('/api/index/get_my_order', {}, 'token-grower')).data).toBe('');
  });

  it('lists only the own releases of each kind, by pattern', async () => {
    const boss = userId('vd_boss');
    for (const pattern of [0, 1]) {
      const list = (await get('/api/index/get_my_want', { pattern })).data as { id: number; pattern: number }[];
      const own = hallRows<PurchaseRow>(db(), 'hall_purchases').filter((r) => r.user_id === boss && Number(r.pattern) === pattern);
      // Comparing the ids in sequence checks the order as well as the selection.
      expect(list.map((e) => e.id)).toEqual(own.map((r) => r.id));
    }
    expect((await get('/api/index/get_my_driver', {}, 'token-worker')).data).toBe('');
  });

  it('keeps a shop want\'s type and planting in step, and says when an update changes nothing', async () => {
    const shopId = growerShop().id;
    expect(await json('/api/shop/add_shop_my_want', { ...wantBody(), type: '盆栽' }, 'token-grower')).toMatchObject({ code: 1 });
    const added = db().get<{ id: number; type: string; planting: string }>('SELECT * FROM shop_wants WHERE shop_id = ? ORDER BY id DESC LIMIT 1', shopId)!;
    // Only type was posted; planting is filled from it.
    expect(added).toMatchObject({ type: '盆栽', planting: '盆栽' });
    const read = (await get('/api/shop/get_find_my_want', { id: added.id, shop_id: shopId }, 'token-grower')).data as Record<string, unknown>;
    // Takes out what the update does not read as a field to change. The type is among them because
    // the route derives it from planting. Everything left is posted back exactly as it was read.
    const { id: _i, shop_id: _s, type: _t, createtime: _c, listen_type: _l, ...same } = read;
    const update = { ...same, id: added.id, shop_id: shopId };
    expect(await json('/api/shop/update_shop_my_want', update, 'token-grower')).toMatchObject({ code: 0, msg: '您未修改参数' });
    expect(await json('/api/shop/update_shop_my_want', { ...update, planting: '地栽' }, 'token-grower')).toMatchObject({ code: 1 });
    // The update named planting alone, and both columns have to follow.
    expect(db().get('SELECT type, planting FROM shop_wants WHERE id = ?', added.id)).toEqual({ type: '地栽', planting: '地栽' });
    // The address is checked before the comparison with the stored want, so this message comes
    // instead of the one about nothing being changed.
    expect(await json('/api/shop/update_shop_my_want', { ...update, address: '请选择' }, 'token-grower')).toMatchObject({ code: 0, msg: '请填写必要参数' });
  });
});
