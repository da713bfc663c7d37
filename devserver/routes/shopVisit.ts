// A visitor's endpoints about another user's shop: its owner's IM account.
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import { shopById } from '../lib/shops';
import type { getShopEasemob } from '../../src/api/shop';

export const NO_SHOP = '店铺不存在';

export default function shopVisit({ router }: RouteContext) {
  router.authed<typeof getShopEasemob>('/api/shop/get_shop_easemob', ({ db, fields }) => {
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    const owner = db.userById(row.user_id);
    // an owner who never got an IM login cannot be chatted with
    if (!owner || !owner.im_password) return fail('该用户暂未开通聊天');
    return ok(owner.easemob);
  });
}
