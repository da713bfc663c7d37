// The purchase, worker and driver halls' lists and the order-taking reply.
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import { addReply, jobPage, purchaseById, purchasePage, seedHalls, transportPage } from '../lib/halls';
import { isMobileNumber } from '../../src/domain/mobile';
import type { driver, HallPage, PurchaseRequest, rcruitment, receivingOrders, wantBuy } from '../../src/api/halls';

/**
 * Registers the hall seed and four routes that all need a token. The three list routes clean the
 * region and leave filtering and paging to the hall library; the reply route checks the entry,
 * then the form, and stores a reply only when every check has passed.
 */
export default function halls({ router, onSeed }: RouteContext) {
  onSeed(seedHalls);

  const region = (v: unknown) => String(v ?? '').trim();

  // past the end the purchase hall answers "" and the other two an empty list
  router.authed<typeof wantBuy>('/api/index/want_buy', ({ db, fields }) => {
    const list = purchasePage(db, region(fields.address), String(fields.listen_type ?? '').trim(), fields.page);
    return ok<HallPage<PurchaseRequest>>(list.length ? list : '');
  });

  router.authed<typeof rcruitment>('/api/index/rcruitment', ({ db, fields }) => ok(jobPage(db, region(fields.address), fields.page)));

  router.authed<typeof driver>('/api/index/driver', ({ db, fields }) => ok(transportPage(db, region(fields.address), fields.page)));

  router.authed<typeof receivingOrders>('/api/index/receiving_orders', ({ db, user, fields }) => {
    const entry = purchaseById(db, fields.want_id);
    if (!entry) return fail('该求购不存在');
    if (Number(entry.pattern) !== 1) return fail('该求购不接单');
    // The comparison uses the token's user, so the form has no say in who is replying.
    if (entry.user_id === user.id) return fail('不能给自己的求购接单');
    const title = String(fields.title ?? '').trim();
    if (!title) return fail('村名不能为空');
    if (title.length > 50) return fail('村名过长');
    const tel = String(fields.tel ?? '').trim();
    if (!isMobileNumber(tel)) return fail('手机号格式错误');
    // The price is optional: a missing one becomes empty text and a long one is cut to 20
    // characters, whereas a village name over 50 is refused.
    const price = String(fields.price ?? '').trim().slice(0, 20);
    addReply(db, { want_id: entry.id, user_id: user.id, title, tel, price });
    return ok('', '接单成功');
  });
}
