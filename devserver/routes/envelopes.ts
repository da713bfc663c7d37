// Red packets and transfers on the ledger. An envelope is made by its payer for one other user
// (the target); it is paid from the balance at once, or by an order that the sandbox cashier or
// bank page marks paid; only the target takes it, once, and the money then moves into the
// target's balance. Nobody else learns that an envelope exists.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, ok } from '../lib/api';
import { capFen, formatFen, parseFen, payOrderInfo } from '../lib/ledger';
import { claimEnvelope, envelopeById, NO_ENVELOPE, orderFor, paidEnvelopeOf, payByBalance, redPacketCapFen, type EnvelopeRequest } from '../lib/envelopes';
import { minuteText } from '../../src/domain/dateTime';
import type * as E from '../../src/api/envelopes';

const TITLE_MAX = 100;

const word = (type: number) => (type === 1 ? '红包' : '转账');

/** Checks what the payer asks for; nothing is written. */
function checkRequest(db: Db, payer: User, f: { type?: string; money?: string; title?: string; target_easemob?: string }): EnvelopeRequest | { msg: string } {
  const type = Number(f.type);
  if (type !== 1 && type !== 2) return { msg: '参数错误' };
  const fen = parseFen(f.money, type === 1 ? redPacketCapFen() : capFen());
  if (fen === null) return { msg: type === 1 ? `请输入正确的红包金额（最多${formatFen(redPacketCapFen())}元）` : '请输入正确的转账金额' };
  const title = String(f.title ?? '');
  if (title.length > TITLE_MAX) return { msg: '留言过长' };
  const target = db.userByEasemob(String(f.target_easemob ?? ''));
  if (!target) return { msg: '对方不存在' };
  if (target.id === payer.id) return { msg: `不能给自己${type === 1 ? '发红包' : '转账'}` };
  return { type, fen, title, target };
}

export default function envelopes({ router, origin }: RouteContext) {
  router.authed<typeof E.payEnvelopes>('/api/chat/pay_envelopes', ({ db, user, fields }) => {
    const how = Number(fields.pay_tyep);
    if (how !== 1 && how !== 2) return fail('请选择支付方式');
    const r = checkRequest(db, user, fields);
    if ('msg' in r) return fail(r.msg);
    if (how === 1) {
      const made = payByBalance(db, user, r);
      return made.ok ? ok(made.envelope.id, '支付成功') : fail(made.msg);
    }
    const order = orderFor(db, user, r, 'ccb');
    return ok({ order: order.order_no, url: `${origin()}/api/sandbox/pay/bank/${order.order_no}` });
  });

  router.authed<typeof E.payEnvelopesPlatform>('/api/center/pay_envelopes', ({ db, user, fields }) => {
    const method = fields.pay_type;
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    const r = checkRequest(db, user, fields);
    if ('msg' in r) return fail(r.msg);
    const order = orderFor(db, user, r, method);
    return ok({ order: order.order_no, url: payOrderInfo(order) });
  });

  const isPaid = ({ db, user, fields }: { db: Db; user: User; fields: { order?: string } }) => {
    const id = paidEnvelopeOf(db, user, fields.order);
    return id ? ok(id, '支付成功') : fail('订单未支付');
  };
  router.authed<typeof E.isEnvelopes>('/api/center/isEnvelopes', isPaid);
  router.authed<typeof E.tsetingCcbEnvelopes>('/api/chat/tseting_ccb_envelopes', isPaid);

  router.authed<typeof E.obtainEnvelopes>('/api/chat/obtain_envelopes', ({ db, user, fields }) => {
    const c = claimEnvelope(db, user, fields.id);
    return c.ok ? ok('', c.type === 1 ? '领取成功' : '已收款') : fail(c.msg);
  });

  router.authed<typeof E.getEnvelopesInfo>('/api/chat/get_envelopes_info', ({ db, user, fields }) => {
    const e = envelopeById(db, fields.envelopes_id);
    if (!e || (e.payer_id !== user.id && e.target_id !== user.id)) return fail(NO_ENVELOPE);
    const taken = e.status === 'taken';
    const target = taken ? db.userById(e.target_id) : null;
    return ok({ money: formatFen(e.fen), is_receive: taken ? 1 : 0, name: target?.name ?? '', time_end: taken ? minuteText(e.taken_time) : '' }, word(e.type));
  });
}
