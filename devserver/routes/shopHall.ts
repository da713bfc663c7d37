// The boss hall's list of shops: a region's (or the whole country's) shops, ranked, searchable by
// title, in pages of ten.
import type { RouteContext } from '../server';
import { ok } from '../lib/api';
import { hallCard, hallShops, seedShopHall } from '../lib/shopHall';
import type { indexShop } from '../../src/api/halls';

export default function shopHall({ router, onSeed, origin }: RouteContext) {
  // after the shop seed: its four shops keep their ids
  onSeed(seedShopHall);

  router.authed<typeof indexShop>('/api/index/shop', ({ db, fields }) => {
    const rows = hallShops(db, {
      page: fields.page,
      address: fields.address ?? '',
      country: fields.is_country === '1' || !fields.address,
      title: (fields.title ?? '').trim(),
    });
    if (!rows.length) return ok('', '暂无数据');
    const owners = db.usersByIds([...new Set(rows.map((r) => r.user_id))]);
    // seed pictures are paths on this server; answers carry addresses
    const absolute = (v: string) => (v.startsWith('/uploads/') ? origin() + v : v);
    return ok(rows.map((r) => ({ ...hallCard(r, owners), image: absolute(r.image) })));
  });
}
