// The shop owner's endpoints: the own shop, its transfer and details, registration, the shop's
// product and want lists and their deletion. Every write checks that the token's user owns the shop.
import type { RouteContext } from '../server';
import { fail, ok, type Fields } from '../lib/api';
import { capFen, formatFen, parseFen } from '../lib/ledger';
import { addShop, addSupply, deleteOwned, supplyById, updateSupply, seedShops, shopById, shopOfUser, shopShown, supplyPage, updateShop, wantPage, type ShopRow } from '../lib/shops';
import { takeCheck } from '../lib/sms';
import { qualityNames, seedQualities } from '../lib/qualities';
import { isMobileNumber } from '../../src/domain/mobile';
import type { getInputContent } from '../../src/api/index';
import type { addShopSupply, delMySupply, delMyWant, getGoodsInfo, GoodsInfo, updateShopSupply, getIfMy, getShopSupply, getShopWant, registerShop, ShopRecord, strength, SupplyItem, updateStrengthInfo } from '../../src/api/shop';

const TEXT_MAX = 100;
const NO_RIGHT = '无权操作该店铺';

/** An image the app may store: an http(s) address or one of the app's own pictures. */
const storableImage = (v: string) => /^https?:\/\/[^\s<>"'`]+$/i.test(v) || /^\.\.\/\.\.\/static\/[\w./-]+$/.test(v);

/** A picture or video address of a product: absolute http(s) only. */
const mediaUrl = (v: string) => /^https?:\/\/[^\s<>"'`,]+$/i.test(v);
const urlList = (v: string) => v.split(',').map((u) => u.trim()).filter(Boolean);

// the product's text columns; anything else a request carries (the answer-only flags, an id, a
// shop) is never taken from it
const PRODUCT_TEXT = ['title', 'introduction', 'price', 'company', 'num', 'address', 'address_info', 'height', 'crown', 'branch', 'soil', 'chest_path', 'land_path', 'rice_path', 'quality', 'image', 'images', 'video'] as const;
type ProductText = (typeof PRODUCT_TEXT)[number];
const LONG_TEXT_MAX = 30000;

/**
 * The product columns a write sets: only the fields present, each checked; a refusal names the
 * first fault. Title, price and main pictures are needed by every write.
 */
function productChanges(f: Fields): { changes: Partial<Record<ProductText, string>> } | { refusal: string } {
  const changes: Partial<Record<ProductText, string>> = {};
  for (const k of PRODUCT_TEXT) {
    const v = f[k];
    if (v === undefined) continue;
    changes[k] = String(v).trim();
  }
  if (!changes.title) return { refusal: '请填写商品名称' };
  if (!changes.price) return { refusal: '请填写商品价格' };
  if (!changes.image) return { refusal: '请上传商品图片' };
  const main = urlList(changes.image);
  if (main.length < 1 || main.length > 3 || !main.every(mediaUrl)) return { refusal: '商品图片地址不正确' };
  changes.image = main.join(',');
  if (changes.images !== undefined) {
    const detail = urlList(changes.images);
    if (detail.length > 3 || !detail.every(mediaUrl)) return { refusal: '详情图片地址不正确' };
    changes.images = detail.join(',');
  }
  if (changes.video && !mediaUrl(changes.video)) return { refusal: '视频地址不正确' };
  if (changes.company !== undefined && !changes.company) changes.company = '棵';
  for (const k of PRODUCT_TEXT) {
    const v = changes[k];
    if (v !== undefined && v.length > (k === 'introduction' ? LONG_TEXT_MAX : k === 'image' || k === 'images' || k === 'video' ? 3000 : TEXT_MAX)) return { refusal: '内容过长' };
  }
  return { changes };
}

export default function shop({ router, onSeed, origin }: RouteContext) {
  onSeed(seedShops);
  onSeed(seedQualities);

  router.authed<typeof getInputContent>('/api/index/get_input_content', ({ db }) =>
    ok({ quality: qualityNames(db) }),
  );

  // seed pictures are kept as paths on this server; answers carry them as absolute addresses
  const absolute = (v: string) => (v.startsWith('/uploads/') ? origin() + v : v);
  const shown = (row: ShopRow): ShopRecord => {
    const s = shopShown(row);
    return { ...s, image: absolute(s.image) };
  };
  const item = (s: SupplyItem): SupplyItem => ({
    ...s,
    image: s.image.split(',').filter(Boolean).map(absolute).join(','),
    images: (s.images ?? '').split(',').filter(Boolean).map(absolute).join(','),
    video: absolute(s.video ?? ''),
  });

  router.authed<typeof getIfMy>('/api/shop/get_if_my', ({ db, user }) => {
    const row = shopOfUser(db, user.id);
    return row ? ok(shown(row)) : fail('您还没有店铺');
  });

  router.authed<typeof strength>('/api/shop/strength', ({ db, fields }) => {
    const row = shopById(db, fields.id);
    return row ? ok(shown(row)) : ok('');
  });

  // one page of a shop's products or wants; past the end "" with a msg the page shows
  router.authed<typeof getShopSupply>('/api/shop/get_shop_supply', ({ db, fields }) => {
    const row = shopById(db, fields.id);
    const list = row ? supplyPage(db, row.id, fields.page).map(item) : [];
    return list.length ? ok(list) : ok('', '没有更多数据了');
  });
  router.authed<typeof getShopWant>('/api/shop/get_shop_want', ({ db, fields }) => {
    const row = shopById(db, fields.id);
    const list = row ? wantPage(db, row.id, fields.page) : [];
    return list.length ? ok(list) : ok('', '没有更多数据了');
  });

  router.authed<typeof updateStrengthInfo>('/api/shop/update_strength', ({ db, user, fields }) => {
    const row = shopById(db, fields.id);
    if (!row || row.user_id !== user.id) return fail(NO_RIGHT);
    // only the fields sent change; the three field sets of the app each send their own
    const f = fields as Partial<Record<'title' | 'image' | 'address' | 'business' | 'is_turn' | 'turn_price', string>>;
    const changes: Parameters<typeof updateShop>[2] = {};
    if (f.title !== undefined) {
      const title = f.title.trim();
      if (!title) return fail('店铺名称不能为空');
      if (title.length > TEXT_MAX) return fail('店铺名称过长');
      changes.title = title;
    }
    if (f.image !== undefined) {
      if (!storableImage(f.image)) return fail('头像地址不正确');
      changes.image = f.image;
    }
    if (f.address !== undefined) changes.address = f.address.slice(0, 200);
    if (f.business !== undefined) changes.business = f.business.slice(0, 200);
    if (f.is_turn !== undefined) {
      if (f.is_turn === '1') {
        // an offer is an amount a buyer can pay: checked here, not first at the payment
        const price = String(f.turn_price ?? row.turn_price).trim();
        if (parseFen(price) === null) return fail(`请输入正确的转让金额（最多${formatFen(capFen())}元）`);
        changes.is_turn = 1;
        changes.turn_price = price;
      } else if (f.is_turn === '2') changes.is_turn = 0;
      else return fail('参数错误');
    }
    updateShop(db, row.id, changes);
    return ok('', '修改成功');
  });

  router.authed<typeof registerShop>('/api/shop/register_shop', ({ db, user, fields }) => {
    if (shopOfUser(db, user.id)) return fail('您已注册过店铺');
    const text = (v: string | undefined) => String(v ?? '').trim().slice(0, TEXT_MAX);
    const company = text(fields.company);
    const tel = text(fields.tel);
    if (!company) return fail('公司名称不能为空');
    if (!text(fields.legal_person)) return fail('法人不能为空');
    if (!text(fields.identity_id)) return fail('身份证号不正确');
    if (!isMobileNumber(tel)) return fail('请填写正确的手机号');
    if (!text(fields.business)) return fail('请填写主营项目');
    const image = String(fields.image ?? '');
    if (!storableImage(image)) return fail('头像地址不正确');
    // the page checked the code just before and sends it again: that check is taken here, once,
    // and only with its code (a fresh check of someone's number is no proof of owning it)
    const unproved = takeCheck(db, tel, 'register_shop', { code: fields.captcha ?? '' });
    if (unproved) return fail(unproved === '请先获取验证码' ? '请先验证手机号' : unproved);
    addShop(db, {
      user_id: user.id,
      title: company,
      image,
      address: '',
      business: text(fields.business),
      tel,
      is_authentication: Number(user.is_authentication) || 0,
      company,
      legal_person: text(fields.legal_person),
      identity_id: text(fields.identity_id),
    });
    return ok('', '注册成功');
  });

  router.authed<typeof getGoodsInfo>('/api/shop/get_goods_info', ({ db, user, fields }) => {
    const row = supplyById(db, fields.goods_id);
    const shopRow = row && shopById(db, row.shop_id);
    if (!row || !shopRow) return fail('该商品不存在');
    const seller = db.userById(shopRow.user_id);
    const answer: GoodsInfo = { ...item(row), is_my: shopRow.user_id === user.id, the_user_is_authentication: Number(seller?.is_authentication) === 1 };
    return ok(answer);
  });

  // the product form sends its fields as a GET query, the simple form as a form post
  router.authed<typeof addShopSupply>('/api/shop/add_shop_supply', ({ db, user, fields }) => {
    const row = shopById(db, fields.shop_id);
    if (!row || row.user_id !== user.id) return fail(NO_RIGHT);
    const checked = productChanges(fields);
    if ('refusal' in checked) return fail(checked.refusal);
    addSupply(db, { shop_id: row.id, ...checked.changes } as Parameters<typeof addSupply>[1]);
    return ok('', '添加成功');
  });

  router.authed<typeof updateShopSupply>('/api/shop/update_shop_supply', ({ db, user, fields }) => {
    const product = supplyById(db, fields.id);
    const row = product && shopById(db, product.shop_id);
    // the product stays in its shop, whatever shop_id the request names
    if (!product || !row || row.user_id !== user.id) return fail(NO_RIGHT);
    const checked = productChanges(fields);
    if ('refusal' in checked) return fail(checked.refusal);
    updateSupply(db, product.id, checked.changes);
    return ok('', '修改成功');
  });

  const deletion = (table: 'shop_supplies' | 'shop_wants') => ({ db, user, fields }: { db: Parameters<typeof shopById>[0]; user: { id: number }; fields: { shop_id: string; id: string } }) => {
    const row = shopById(db, fields.shop_id);
    if (!row || row.user_id !== user.id) return fail(NO_RIGHT);
    if (!deleteOwned(db, table, row.id, fields.id)) return fail('该信息不存在');
    return ok('', '删除成功');
  };
  router.authed<typeof delMySupply>('/api/shop/del_my_supply', deletion('shop_supplies'));
  router.authed<typeof delMyWant>('/api/shop/del_my_want', deletion('shop_wants'));
}
