// Pay password, wallet, top-up orders, bills, bank cards and withdrawal, and the sandbox cashier
// and bank pages that mark orders paid. Everything acts on the token's user only.
import type { RouteContext } from '../server';
import { fail, logValue, ok, pageField } from '../lib/api';
import { sendSmsCode, useSmsCode } from '../lib/sms';
import {
  balanceOf, checkPayPassword, createOrder, formatFen, hasPayPassword, isSixDigits, logPage, markPaid, orderByNo, orderNoOfInfo, ownOrder, parseFen,
  payOrderInfo, payOutcome, purposeOf, receivedSince, seedLedger, setPayPassword, withdraw, type LogRow, type PayOrder,
} from '../lib/ledger';
import { addCard, cardsOf, deleteCard, ownCard } from '../lib/bankCards';
import { isMobileNumber } from '../../src/domain/mobile';
import { minuteText } from '../../src/domain/dateTime';
import type * as W from '../../src/api/wallet';

/**
 * Served as it stands by get_card and used as the list of accepted values in add_card, so a bank
 * added or renamed here changes both the choice offered and the check on card_title.
 */
export const BANKS = ['中国建设银行', '中国工商银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中国邮政储蓄银行'];
export const LOG_PAGE = 10;
/**
 * The same event goes to sendSmsCode in send_code and to useSmsCode in forget_password; the two
 * must match for a sent code to be looked up under the event it was sent for.
 */
const SMS_EVENT = 'verification';

/**
 * The sign shown before a log amount, by the row's kind. A new kind needs an entry here, or
 * logEntry falls back to an empty sign.
 */
const OPERATION: Record<string, string> = { topup: '+', received: '+', refund: '+', withdraw: '-', pay: '-' };

/**
 * Sign and amount travel apart: the sign comes from the kind and the amount loses its own through
 * Math.abs. A withdraw row with fen -500 gives '-' and formatFen(500), and so would one with fen
 * 500.
 */
const logEntry = (r: LogRow): W.WalletLogEntry => ({
  id: r.id,
  memo: r.memo,
  operation_text: OPERATION[r.kind] ?? '',
  money: formatFen(Math.abs(r.fen)),
  establish_time_text: minuteText(r.createtime),
  after: formatFen(r.after_fen),
});

/**
 * Local midnight in whole Unix seconds. The Date is rebuilt from year, month and day in the
 * server's time zone, so 15:30 on 9 March gives 00:00 on 9 March. The default is evaluated at each
 * call, so a long-running server moves on to the new day.
 */
function startOfDay(d = new Date()): number {
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
}
function startOfMonth(d = new Date()): number {
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000);
}

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: '<' becomes
 * '&#60;'. Null and undefined become an empty string.
 */
const escapeHtml = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export default function wallet({ app, router, onSeed, origin, log, db }: RouteContext) {
  // Only queued here: createServer runs it after the route modules have loaded, when the store is
  // new or reset, and after the seed users are in.
  onSeed(seedLedger);

  // --- pay password ---

  router.authed<typeof W.isPass>('/api/center/is_pass', ({ db, user }) => (hasPayPassword(db, user.id) ? fail('已设置支付密码') : ok('', '未设置支付密码')));

  // The password check is asynchronous and answers with a state, so each refusal gets its own
  // message; a state without a case here is reported as a wrong password.
  router.authed<typeof W.checkPass>('/api/center/check_pass', async ({ db, user, fields }) => {
    switch (await checkPayPassword(db, user.id, fields.password)) {
      case 'ok':
        return ok('', '验证成功');
      case 'none':
        return fail('请先设置支付密码');
      case 'locked':
        return fail('支付密码错误次数过多，请10分钟后再试');
      case 'busy':
        return fail('操作过于频繁，请稍后再试');
      default:
        return fail('支付密码错误');
    }
  });

  // The code goes to the mobile stored on the user, not to a number from the form. A missing event
  // counts as '' and is refused like a wrong one.
  router.authed<typeof W.sendPayCode>('/api/center/send_code', ({ db, user, fields }) => {
    if ((fields.event ?? '') !== SMS_EVENT) return fail('参数错误');
    if (!user.mobile) return fail('请先绑定手机号');
    return sendSmsCode(db, user.mobile, SMS_EVENT, log);
  });

  // Sets a first password only. Once one exists this route refuses, and replacing it goes through
  // forget_password with an SMS code.
  router.authed<typeof W.setPayPass>('/api/center/set_pay_pass', ({ db, user, fields }) => {
    if (hasPayPassword(db, user.id)) return fail('已设置支付密码');
    if (!isSixDigits(fields.password)) return fail('请输入6位数字密码');
    setPayPassword(db, user.id, fields.password);
    return ok('', '设置成功');
  });

  router.authed<typeof W.forgetPassword>('/api/center/forget_password', ({ db, user, fields }) => {
    // Checked before useSmsCode is called, so a malformed new password is turned away without the
    // code being tried.
    if (!isSixDigits(fields.password)) return fail('请输入6位数字密码');
    // useSmsCode returns the refusal text itself, and a falsy result lets the reset go on.
    const refused = useSmsCode(db, user.mobile, SMS_EVENT, fields.code ?? '');
    if (refused) return fail(refused);
    setPayPassword(db, user.id, fields.password);
    return ok('', '重置成功');
  });

  // --- wallet and top-up ---

  router.authed<typeof W.getMyWallet>('/api/center/get_my_wallet', ({ db, user }) =>
    ok({ balance: formatFen(balanceOf(db, user.id)), today: formatFen(receivedSince(db, user.id, startOfDay())), month: formatFen(receivedSince(db, user.id, startOfMonth())) }),
  );

  router.authed<typeof W.payBalance>('/api/center/pay_balance', ({ db, user, fields }) => {
    const fen = parseFen(fields.money);
    if (fen === null) return fail('请输入正确的充值金额');
    const method = fields.pay_type;
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    // The app gets the info string rather than the order number; the cashier page and the confirm
    // route turn such a string back into the number with orderNoOfInfo.
    return ok(payOrderInfo(createOrder(db, { userId: user.id, purpose: 'topup', fen, method })));
  });

  router.authed<typeof W.balanceCarga>('/api/center/balance_carga', ({ db, user, fields }) => {
    const fen = parseFen(fields.money);
    if (fen === null) return fail('请输入正确的充值金额');
    const order = createOrder(db, { userId: user.id, purpose: 'topup', fen, method: 'ccb' });
    // origin() is called per request because the address is still empty while the routes are being
    // registered. The order number in the path is what the bank page looks the order up by.
    return ok({ order: order.order_no, url: `${origin()}/api/sandbox/pay/bank/${order.order_no}` });
  });

  // any of the user's own pay orders: code 1 only when paid and applied; one given back says so
  router.authed<typeof W.getMyBalanceOk>('/api/center/get_my_balance_ok', ({ db, user, fields }) => {
    const o = ownOrder(db, user.id, fields.order);
    if (!o) return fail('订单不存在');
    const outcome = payOutcome(db, o);
    if (outcome.state === 'unpaid') return fail('订单未支付');
    // Both other states have returned by the next line, so a state added to payOutcome would be
    // answered as a success unless it is handled above it.
    if (outcome.state === 'refunded') return fail(outcome.msg);
    return ok('', o.purpose === 'topup' ? '充值成功' : '支付成功');
  });

  router.authed<typeof W.getMyWalletLog>('/api/center/get_my_wallet_log', ({ db, user, fields }) => {
    const page = pageField(fields.page);
    return ok(logPage(db, user.id, page, LOG_PAGE).map(logEntry));
  });

  // --- bank cards and withdrawal ---

  router.authed<typeof W.getBankNames>('/api/center/get_card', () => ok(BANKS));

  router.authed<typeof W.getCardList>('/api/center/get_card_list', ({ db, user }) =>
    ok(cardsOf(db, user.id)),
  );

  router.authed<typeof W.addCard>('/api/center/add_card', ({ db, user, fields }) => {
    // The length limits apply to the trimmed name, so 'A ' counts as one character and is refused.
    // The card number is not trimmed: a space anywhere in it fails the digits test.
    const name = (fields.card_name ?? '').trim();
    const num = fields.card_num ?? '';
    if (name.length < 2 || name.length > 30) return fail('请输入真实姓名');
    if (!/^\d{12,19}$/.test(num)) return fail('请输入正确的银行卡号');
    if (!BANKS.includes(fields.card_title ?? '')) return fail('请选择银行');
    if (!isMobileNumber(fields.tel ?? '')) return fail('请输入正确的手机号');
    // The ! on card_title holds because a missing title became '' above, which is not in BANKS. A
    // falsy result from addCard is reported as a card already bound.
    return addCard(db, user.id, { card_name: name, card_num: num, card_title: fields.card_title!, tel: fields.tel! }) ? ok('', '绑定成功') : fail('该银行卡已绑定');
  });

  router.authed<typeof W.delCard>('/api/center/del_card', ({ db, user, fields }) => {
    // deleteCard is given a card id and no user, so this lookup is what ties the deletion to the
    // caller's own cards.
    const card = ownCard(db, user.id, fields.id);
    if (!card) return fail('银行卡不存在');
    deleteCard(db, card.id);
    return ok('', '删除成功');
  });

  router.authed<typeof W.setCardLog>('/api/center/set_card_log', ({ db, user, fields }) => {
    const card = ownCard(db, user.id, fields.id);
    if (!card) return fail('银行卡不存在');
    const fen = parseFen(fields.money);
    if (fen === null) return fail('请输入合法金额');
    // The memo keeps the bank and the last four digits: card 6222000011112222 shows as （2222） in
    // the wallet log.
    const after = withdraw(db, user.id, fen, `提现到${card.card_title}（${card.card_num.slice(-4)}）`);
    // Compared with null, not tested for truth: withdrawing the whole balance leaves 0, which is a
    // success.
    return after === null ? fail('余额不足') : ok('', '提现申请已提交');
  });

  // --- the sandbox: cashier, bank page and the notify step ---

  // The platform payment's cashier: shows the order as the server has it; the frame answers the
  // app by postMessage to the origin the app named, with the state it was given.
  app.get('/api/sandbox/pay/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const o = orderByNo(db(), orderNoOfInfo(q.info));
    // Another provider value gives '', which shows the invalid-order page even when the order
    // exists. That page keeps its cancel button, so the app can still get an answer.
    const provider = q.provider === 'wxpay' ? '微信支付' : q.provider === 'alipay' ? '支付宝' : '';
    const body = !o || !provider
      ? '<p class="err">订单无效</p><button class="cancel" id="cancel" type="button">取消</button>'
      : `<h1>${escapeHtml(provider)}（沙盒）</h1><div class="card"><div>${escapeHtml(purposeOf(o.purpose)?.title ?? o.purpose)}</div><div class="amount">￥${formatFen(o.fen)}</div>${o.status === 'paid' ? '<div>此订单已支付</div>' : ''}</div>
<button class="ok" id="ok" type="button">确认支付</button><button class="bad" id="bad" type="button">支付失败</button><button class="cancel" id="cancel" type="button">取消</button>`;
    // The body depends on whether the order is paid; a cached copy could go on showing an outdated
    // state.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(cashierPage(body));
  });

  /** Why a confirm changed nothing: the order is paid already, or unknown. */
  const unchanged = (o: PayOrder | null) => (o ? '此订单已支付' : '订单不存在');

  app.post('/api/sandbox/pay/confirm', async (req) => {
    const info = String((req.body as Record<string, unknown> | undefined)?.info ?? '');
    const no = orderNoOfInfo(info);
    // The order is read again only after markPaid has refused, to tell an order already paid from
    // an unknown one.
    return markPaid(db(), no) ? ok('', '支付成功') : fail(unchanged(orderByNo(db(), no)));
  });

  // The bank page: plain forms, so it works in a frame that runs no script.
  app.get('/api/sandbox/pay/bank/:no', async (req, reply) => {
    const o = orderByNo(db(), String((req.params as Record<string, unknown>).no ?? ''));
    // The forms have no action, so they post back to this same URL and reach the POST handler
    // below, with the hidden field do naming the button pressed.
    const inner = !o
      ? '<p>订单无效</p>'
      : o.status === 'paid'
        ? '<p>此订单已支付，请返回</p>'
        : `<div class="card"><div>${escapeHtml(purposeOf(o.purpose)?.title ?? o.purpose)}</div><div class="amount">￥${formatFen(o.fen)}</div></div>
<form method="post"><input type="hidden" name="do" value="pay"><button class="ok" type="submit">支付</button></form>
<form method="post"><input type="hidden" name="do" value="cancel"><button class="cancel" type="submit">取消</button></form>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(bankPage(inner));
  });
  app.post('/api/sandbox/pay/bank/:no', async (req, reply) => {
    const no = String((req.params as Record<string, unknown>).no ?? '');
    const act = String((req.body as Record<string, unknown> | undefined)?.do ?? '');
    const o = orderByNo(db(), no);
    let text = '订单无效';
    // A value of do other than 'pay' counts as cancelling, which writes nothing: the order stays
    // as it was.
    if (o && act === 'pay') text = markPaid(db(), o.order_no) ? '支付成功，请返回' : `${unchanged(o)}，请返回`;
    else if (o) text = '已取消支付，请返回';
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(bankPage(`<p>${text}</p>`));
  });

  // The provider's notify, for API tests.
  app.post('/__dev/pay/notify', async (req) => {
    // Body fields override query fields of the same name. The /__dev/ prefix puts this route
    // behind the onRequest hook of createServer, which answers 404 when the dev controls are off.
    const q = { ...(req.query as Record<string, unknown>), ...((req.body as Record<string, unknown>) ?? {}) };
    const no = String(q.order ?? '') || orderNoOfInfo(q.info);
    log(`pay notify ${logValue(no.slice(0, 40))}`);
    return markPaid(db(), no) ? ok('', 'paid') : fail('nothing changed');
  });
}

/**
 * Shared by both pages. bankPage appends its own .ok rule after it, which wins because it comes
 * later with equal specificity.
 */
const STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#111}
.box{max-width:420px;margin:0 auto;padding:28px 20px}h1{font-size:18px;text-align:center;margin:0 0 16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:20px;font-size:15px;text-align:center}
.amount{font-size:30px;font-weight:600;margin-top:8px}.err{color:#e64340;text-align:center}p{text-align:center;font-size:16px}
button{display:block;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;margin-bottom:12px;cursor:pointer}
.ok{background:#1677ff;color:#fff}.bad{background:#fff;color:#e64340}.cancel{background:#fff;color:#111}`;

/**
 * Inserts inner as raw HTML, so callers escape what they put in it.
 */
function bankPage(inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>建设银行（沙盒）</title><style>${STYLE}.ok{background:#0066b3}</style></head>
<body><div class="box"><h1>中国建设银行 网上支付（沙盒）</h1>${inner}</div></body></html>`;
}

/**
 * The script posts to the parent only when framed and when origin is a bare scheme and host; the
 * browser drops the message if the parent's origin differs. The pay button is disabled during the
 * request and enabled again only if the request or its JSON fails, not after a refusal.
 * Backslashes are doubled because the script sits in a template literal.
 */
function cashierPage(inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台（沙盒）</title><style>${STYLE}</style></head>
<body><div class="box">${inner}</div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var state = q.get('state') || '';
  var target = q.get('origin') || '';
  function answer(result) {
    if (window.parent !== window && /^https?:\\/\\/[^/]+$/.test(target)) window.parent.postMessage({ type: 'verdalo-pay', state: state, result: result }, target);
  }
  function on(id, fn) { var el = document.getElementById(id); if (el) el.onclick = fn; }
  on('cancel', function () { answer('cancel'); });
  on('bad', function () { answer('fail'); });
  on('ok', function () {
    var btn = document.getElementById('ok');
    btn.disabled = true;
    fetch('/api/sandbox/pay/confirm', { method: 'POST', body: new URLSearchParams({ info: q.get('info') || '' }) }).then(function (r) { return r.json(); }).then(function (a) {
      if (a && a.code === 1) return answer('success');
      var note = document.createElement('p');
      note.className = 'err';
      note.textContent = (a && typeof a.msg === 'string' && a.msg) || '支付失败';
      btn.parentNode.insertBefore(note, btn);
      answer('fail');
    }, function () { btn.disabled = false; });
  });
})();
</script></body></html>`;
}
