// The purchase, worker and driver halls' lists and the order-taking reply.
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import { hallTables, jobPage, purchasePage, seedHalls, transportPage } from '../lib/halls';
import { isMobileNumber } from '../../src/common/mobile';

export default function halls({ router, onReset }: RouteContext) {
  onReset(seedHalls);

  const region = (v: unknown) => String(v ?? '').trim();

  // past the end the purchase hall answers "" and the other two an empty list
  router.authed('/api/index/want_buy', ({ db, fields }) => {
    const list = purchasePage(db, region(fields.address), String(fields.listen_type ?? '').trim(), fields.page);
    return ok(list.length ? list : '');
  });

  router.authed('/api/index/rcruitment', ({ db, fields }) => ok(jobPage(db, region(fields.address), fields.page)));

  router.authed('/api/index/driver', ({ db, fields }) => ok(transportPage(db, region(fields.address), fields.page)));

  router.authed('/api/index/receiving_orders', ({ db, user, fields }) => {
    const t = hallTables(db);
    const entry = t.purchases.find((r) => String(r.id) === String(fields.want_id ?? ''));
    if (!entry) return fail('该求购不存在');
    if (Number(entry.pattern) !== 1) return fail('该求购不接单');
    if (entry.user_id === user.id) return fail('不能给自己的求购接单');
    const title = String(fields.title ?? '').trim();
    if (!title) return fail('村名不能为空');
    if (title.length > 50) return fail('村名过长');
    const tel = String(fields.tel ?? '').trim();
    if (!isMobileNumber(tel)) return fail('手机号格式错误');
    const price = String(fields.price ?? '').trim().slice(0, 20);
    t.replies.unshift({ id: t.nextId++, want_id: entry.id, user_id: user.id, title, tel, price, createtime: Math.floor(Date.now() / 1000) });
    entry.people_num = (Number(entry.people_num) || 0) + 1;
    return ok('', '接单成功');
  });
}
