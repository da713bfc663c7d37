// Publishing into the halls (purchase requests, job posts, transport requests) with their
// announcements, a shop's wants, the publisher's own releases and the order-taking replies they
// got or sent. Everything acts for the token's user only.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, idField, ok } from '../lib/api';
import { announce } from '../lib/announce';
import {
  addJob, addPurchase, addTransport, deleteOwnEntry, deleteReply, LISTEN_TYPES, ownJobs, ownPurchases, ownTransports, purchaseById, regionOfAddress, repliesBy, repliesTo, replyById, seedDefaultCities, type HallTable,
} from '../lib/halls';
import { addWant, shopById, updateWant, wantOfShop } from '../lib/shops';
import { VARIETY_NAMES } from '../lib/varieties';
import { isMobileNumber } from '../../src/domain/mobile';
import { minuteText } from '../../src/domain/dateTime';
import { publishRefusal } from '../../src/domain/hallRules';
import type { ShopWantItem } from '../../src/api/shop';
import type {
  addDriver,
  addRcruitment,
  addShopMyWant,
  addWant as addWantEndpoint,
  delDriver,
  delOrdersInfo,
  delRcruitment,
  delWant,
  getDefaultCity,
  getDefaultTel,
  getFindMyWant,
  getMyDriver,
  getMyOrder,
  getMyRcruitment,
  getMyWant,
  getVarieties,
  ReceivedReply,
  seeOrderInfo,
  SentReply,
  updateShopMyWant,
} from '../../src/api/requests';

/** The region a new user's forms start with. */
export const DEFAULT_CITY = '山东省/潍坊市';

const NOT_CHOSEN = '请选择';
/**
 * Lengths are taken after trimming and the limit itself is allowed: 100 characters pass, 101 do
 * not.
 */
const FIELD_MAX = 100;
const LONG_FIELD_MAX = 300;
const MISSING = '请填写必要参数';
const NOT_YOURS = '无权操作该信息';

type Raw = Readonly<Record<string, string | undefined>>;

/** The fields named, as trimmed text; null when one is longer than a form field may be. */
function texts<K extends string>(fields: Raw, names: readonly K[], long: readonly K[] = []): Record<K, string> | null {
  // Only the named fields are copied, so other keys a client posts, a user_id for instance, never
  // get into a row. A missing field becomes '' and is not an error here: each route checks for
  // itself what it requires, and null means too long and nothing else.
  const out = {} as Record<K, string>;
  for (const n of names) {
    // String() lets numbers from a JSON body through as well: pattern 1 becomes '1'.
    const v = String(fields[n] ?? '').trim();
    if (v.length > (long.includes(n) ? LONG_FIELD_MAX : FIELD_MAX)) return null;
    out[n] = v;
  }
  return out;
}

/** A region text as the forms send it: "province,city" (a third part allowed), never the prompt. */
const isRegion = (v: string) => v !== '' && v !== NOT_CHOSEN && v.split(',').filter(Boolean).length >= 2;
/**
 * '山东省,潍坊市,青州市' gives 潍坊市; a text without a comma is returned whole.
 */
const cityOf = (region: string) => region.split(',')[1] ?? region;


/**
 * Passes on three fields and leaves out the rest of the account, such as its phone number. A user
 * who is not found gives null, so the reply itself can still be listed.
 */
const person = (u: User | null | undefined) => (u ? { image: u.image, name: u.name, is_authentication: Number(u.is_authentication) || 0 } : null);

/** A shop's want when the shop is the user's and the want is the shop's. */
function ownWant(db: Db, user: User, shopId: unknown, id: unknown): ShopWantItem | null {
  // The want is looked up within the shop, so naming one's own shop together with a want of
  // another shop finds nothing. Every failure gives the same null, and the caller's answer does
  // not tell a foreign want from one that does not exist.
  const shop = shopById(db, shopId);
  const n = idField(id);
  if (!shop || shop.user_id !== user.id || !n) return null;
  return wantOfShop(db, shop.id, n);
}

/** A whole list, or "" when there is none. */
const listAnswer = <T>(list: T[]) => ok<T[] | ''>(list.length ? list : '');

/**
 * Shared by adding and updating. The planting is left out because adding reads it from type and
 * updating from planting; listen_type is read only when adding, so an update does not touch it.
 */
const WANT_FIELDS = ['title', 'height', 'crown', 'quality', 'branch', 'earth_ball', 'land_path', 'rice_path', 'chest_path', 'num', 'address', 'address_info', 'price'] as const;
const PLANTINGS = ['地栽', '盆栽'];

export default function requests({ router, onSeed }: RouteContext) {
  // Accounts that still have no default city after seeding are covered by the fallback in the next
  // route.
  onSeed(seedDefaultCities);

  router.authed<typeof getDefaultCity>('/api/index/get_default_city', ({ user }) => ok(typeof user.default_city === 'string' && user.default_city ? user.default_city : DEFAULT_CITY));
  router.authed<typeof getDefaultTel>('/api/index/get_default_tel', ({ user }) => ok(user.mobile ?? ''));
  // the whole list: the form's box shows the names that fit what is typed
  router.api<typeof getVarieties>('/api/index/get_varieties', () => ok(VARIETY_NAMES.map((title) => ({ title }))));

  // ---- publishing ----

  // the halls' buttons refuse these identities; a client that skips them is refused here alike
  router.authed<typeof addWantEndpoint>('/api/index/add_want', ({ db, user, fields }) => {
    // The identity is checked before any field, so someone who may not publish here learns that
    // first, whatever the form holds.
    const refusal = publishRefusal('shopping', user.type);
    if (refusal) return fail(refusal);
    const f = texts(fields, ['title', 'height', 'crown', 'quality', 'planting', 'branch', 'soil', 'listen_type', 'land_path', 'rice_path', 'chest_path', 'num', 'address', 'address_info', 'alone_price', 'tel', 'pattern'], ['address_info']);
    if (!f) return fail('内容过长');
    if (!isRegion(f.address)) return fail('请选择地址');
    // Tests for an empty text, not for zero: '0' is a number of trees that may be published.
    if (!f.num) return fail('请填写数量');
    if (!f.title || !f.tel) return fail(MISSING);
    if (!isMobileNumber(f.tel)) return fail('请输入正确的手机号');
    if (f.pattern !== '0' && f.pattern !== '1') return fail('发布模式错误');
    // The planting arrives as a code in text form. Left empty it is stored as 0, because
    // Number('') is 0.
    if (!['', '1', '2'].includes(f.planting)) return fail('参数错误');
    // The type may be left out. 'all' is a choice for listeners, while a request has to name one
    // kind. The own-property test keeps inherited names such as 'toString' from counting as a
    // type.
    if (f.listen_type && (f.listen_type === 'all' || !Object.hasOwn(LISTEN_TYPES, f.listen_type))) return fail('收听类型错误');
    // These two are stored as numbers, the remaining fields as the trimmed text.
    const { pattern, planting, ...rest } = f;
    // The row is stored before the announcement because the message carries its id. people_num
    // starts at 0 and counts the replies.
    const id = addPurchase(db, { ...rest, user_id: user.id, planting: Number(planting) || 0, pattern: Number(pattern), people_num: 0 });
    // An empty type is passed as undefined, meaning that the request has none. For 白蜡 with num 50
    // in Weifang the text is "潍坊市求购白蜡50棵".
    announce(db, { hall: 'shopping', region: regionOfAddress(f.address), listen_type: f.listen_type || undefined, content: `${cityOf(f.address)}求购${f.title}${f.num}棵`, hall_id: id });
    return ok('', '添加成功');
  });

  router.authed<typeof addRcruitment>('/api/index/add_rcruitment', ({ db, user, fields }) => {
    const refusal = publishRefusal('workerHall', user.type);
    if (refusal) return fail(refusal);
    const f = texts(fields, ['title', 'num', 'soil', 'alone_price', 'address', 'address_info', 'tel'], ['address_info']);
    if (!f) return fail('内容过长');
    if (!f.title || !f.tel || !isRegion(f.address)) return fail(MISSING);
    if (!isMobileNumber(f.tel)) return fail('请输入正确的手机号');
    const id = addJob(db, { ...f, user_id: user.id });
    // The count is spoken only when given: num '5' ends the text in "5颗", an empty num adds
    // nothing.
    announce(db, { hall: 'workerHall', region: regionOfAddress(f.address), content: `${cityOf(f.address)}招工${f.title}${f.num ? `${f.num}颗` : ''}`, hall_id: id });
    return ok('', '添加成功');
  });

  router.authed<typeof addDriver>('/api/index/add_driver', ({ db, user, fields }) => {
    const refusal = publishRefusal('driverHall', user.type);
    if (refusal) return fail(refusal);
    // Both detail addresses get the longer limit of 300; the two regions themselves stay at 100.
    const f = texts(fields, ['conductor', 'column', 'tonnage', 'price', 'loading', 'loading_info', 'discharge_info', 'discharge', 'tel'], ['loading_info', 'discharge_info']);
    if (!f) return fail('内容过长');
    if (!isRegion(f.loading)) return fail('请选择发货地址');
    if (!f.conductor || !isRegion(f.discharge) || !f.tel) return fail(MISSING);
    if (!isMobileNumber(f.tel)) return fail('请输入正确的手机号');
    if (!['', '高栏', '平板', '箱式'].includes(f.column)) return fail('参数错误');
    const id = addTransport(db, { ...f, user_id: user.id });
    // Listeners are chosen by the loading place; the discharge city is only spoken. 9.6 from
    // Weifang to Jinan becomes "潍坊市找车9.6米到济南市".
    announce(db, { hall: 'driverHall', region: regionOfAddress(f.loading), content: `${cityOf(f.loading)}找车${f.conductor}米到${cityOf(f.discharge)}`, hall_id: id });
    return ok('', '添加成功');
  });

  // ---- a shop's wants (type and planting always hold the same planting text) ----

  router.authed<typeof addShopMyWant>('/api/shop/add_shop_my_want', ({ db, user, fields }) => {
    // The posted shop id counts only after the owner has been compared, and the row below takes
    // its shop_id from the shop that was found.
    const shop = shopById(db, fields.shop_id);
    if (!shop || shop.user_id !== user.id) return fail('无权操作该店铺');
    const f = texts(fields, [...WANT_FIELDS, 'type', 'listen_type'], ['address_info']);
    if (!f) return fail('内容过长');
    if (!f.title || !isRegion(f.address)) return fail(MISSING);
    if (!PLANTINGS.includes(f.type)) return fail('参数错误');
    if (f.listen_type && !Object.hasOwn(LISTEN_TYPES, f.listen_type)) return fail('收听类型错误');
    // The explicit keys stand after the spread; planting repeats the type just checked, which
    // keeps the two columns equal.
    addWant(db, { ...f, shop_id: shop.id, planting: f.type });
    return ok('', '发布成功');
  });

  router.authed<typeof getFindMyWant>('/api/shop/get_find_my_want', ({ db, user, fields }) => {
    const want = ownWant(db, user, fields.shop_id, fields.id);
    return want ? ok(want) : fail(NOT_YOURS);
  });

  // code 0 also when nothing changed: the form then says so
  router.authed<typeof updateShopMyWant>('/api/shop/update_shop_my_want', ({ db, user, fields }) => {
    const want = ownWant(db, user, fields.shop_id, fields.id);
    if (!want) return fail(NOT_YOURS);
    const f = texts(fields, [...WANT_FIELDS, 'planting'], ['address_info']);
    if (!f) return fail('内容过长');
    if (!f.title || !isRegion(f.address)) return fail(MISSING);
    if (!PLANTINGS.includes(f.planting)) return fail('参数错误');
    // The planting is the leading value here and type is copied from it, so a posted type has no
    // effect. A field the client leaves out arrives as '' and is handed on as a change to empty,
    // so the form has to send all of them.
    const next = { ...f, type: f.planting };
    const cols = Object.keys(next) as (keyof typeof next)[];
    // Stored values are compared as text, with null equal to '': a stored number 80 and a posted
    // '80' are no change. Since type is among the columns, a want whose type differs from its
    // planting counts as changed.
    if (cols.every((c) => String(want[c as keyof ShopWantItem] ?? '') === next[c])) return fail('您未修改参数');
    updateWant(db, want.id, next);
    return ok('', '修改成功');
  });

  // ---- my releases ----

  router.authed<typeof getMyWant>('/api/index/get_my_want', ({ db, user, fields }) => {
    // Anything other than 1, a missing pattern included, lists the releases with pattern 0.
    return listAnswer(ownPurchases(db, user.id, Number(fields.pattern) === 1 ? 1 : 0));
  });
  router.authed<typeof getMyRcruitment>('/api/index/get_my_rcruitment', ({ db, user }) => {
    return listAnswer(ownJobs(db, user.id));
  });
  router.authed<typeof getMyDriver>('/api/index/get_my_driver', ({ db, user }) => {
    return listAnswer(ownTransports(db, user.id));
  });

  // Builds the handler for one table. The table is fixed by the route and the owner by the token,
  // so the request chooses nothing but the id. Another user's entry and a missing one get the same
  // answer.
  const deletion = (table: HallTable) => ({ db, user, fields }: { db: Db; user: User; fields: { id: string } }) =>
    deleteOwnEntry(db, table, user.id, idField(fields.id)) ? ok('', '删除成功') : fail(NOT_YOURS);
  router.authed<typeof delWant>('/api/index/del_want', deletion('hall_purchases'));
  router.authed<typeof delRcruitment>('/api/index/del_rcruitment', deletion('hall_jobs'));
  router.authed<typeof delDriver>('/api/index/del_driver', deletion('hall_transports'));

  // ---- order-taking replies ----

  // the replies carry the repliers' phone numbers: only the request's publisher sees them
  router.authed<typeof seeOrderInfo>('/api/index/see_order_info', ({ db, user, fields }) => {
    const want = purchaseById(db, fields.want_id);
    // The refusal carries an empty array because the list itself is an array, also when there are
    // no replies.
    if (!want || want.user_id !== user.id) return fail(NOT_YOURS, 0, []);
    const rows = repliesTo(db, want.id);
    // Someone who replied several times is looked up once, and all users come in a single call
    // instead of one per row.
    const users = db.usersByIds([...new Set(rows.map((r) => r.user_id))]);
    return ok(rows.map((r): ReceivedReply => ({ id: r.id, title: r.title, tel: r.tel, price: r.price, people: person(users.get(r.user_id)) })));
  });

  router.authed<typeof delOrdersInfo>('/api/index/del_orders_info', ({ db, user, fields }) => {
    // Ownership is followed from the reply to its request and on to the publisher. The user who
    // wrote the reply is refused here unless the request is also theirs.
    const reply = replyById(db, idField(fields.id));
    const want = reply ? purchaseById(db, reply.want_id) : null;
    if (!reply || !want || want.user_id !== user.id) return fail(NOT_YOURS);
    // The request's id goes along because its people_num has to drop together with the reply.
    deleteReply(db, reply.id, want.id);
    return ok('', '删除成功');
  });

  // the replies the user sent: each with the request's publisher and title
  router.authed<typeof getMyOrder>('/api/index/get_my_order', ({ db, user }) => {
    const rows = repliesBy(db, user.id);
    // Replies without a known owner are dropped from the lookup only; they stay in the list.
    const owners = db.usersByIds([...new Set(rows.map((r) => r.owner).filter((o): o is number => o !== null))]);
    const list = rows.map((r): SentReply => {
      const owner = r.owner === null ? undefined : owners.get(r.owner);
      // Without an owner the picture is empty and the trim removes the leading space, leaving
      // "求购白蜡" for a request titled 白蜡.
      return { image: owner?.image ?? '', name: `${owner?.name ?? ''} 求购${r.want_title ?? ''}`.trim(), receive_time: minuteText(r.createtime) };
    });
    return listAnswer(list);
  });
}
