// Identity registration, official certification, the avatar and the invitation team, all for the
// token's user. Fees are the server's own: an application is free or paid by them, whatever the
// phone thought. Paid applications and certifications are ledger orders whose notify step grants
// the identity or the mark once. An application's personal data stays in its own table, never on
// the user record.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, ok } from '../lib/api';
import { createOrder, formatFen, orderByNo, payOrderInfo, payOutcome, type PayOrder } from '../lib/ledger';
import { proveCheck } from '../lib/sms';
import {
  activeCertification, addApplication, certFeeFen, grant, identityFeeFen, invitedBy, latestApplication, refundCertification, refundCharge, seedIdentity, setApplicationOrder, SMS_EVENT,
} from '../lib/identity';
import { isMobileNumber } from '../../src/domain/mobile';
import { dayText } from '../../src/domain/dateTime';
import { isIdCard, WECHAT_REFUSED } from '../../src/domain/identity';
import type { applyIdentity, authenticationPay, getAuthenticationInfo, getIsOk, getUserIdentity, payAuthentication, retreatAuthentication, testTrue } from '../../src/api/identity';
import type { getTeam, TeamMember, updateImage } from '../../src/api/center';

export const UNPAID = '请先支付注册费用';
const TEXT_MAX = 50;
const ROLE_FIELD: Record<number, 'company' | 'village' | 'vehicle'> = { 1: 'company', 2: 'village', 3: 'vehicle', 4: 'village' };
const DEFAULT_AVATAR = '../../static/bd.png';
/** the certification's explanation; the page shows it through its sanitiser */
const CERT_INFO =
  '<p>官方认证是平台对您身份的认可，认证后您的名字将显示认证标识，更容易获得客户信任。</p><p>认证费用可随时申请退回，退回时将扣除1%的手续费。</p>';

/** The day a grant runs out: one year after it. */
function expiryText(granttime: number): string {
  const d = new Date(granttime * 1000);
  d.setFullYear(d.getFullYear() + 1);
  return dayText(d.getTime() / 1000);
}

/** What the team list shows of an invited user: the public record, never the application. */
const member = (u: User, granttime: number): TeamMember => ({ image: u.image, name: u.name, etime: expiryText(granttime), tel: u.mobile });

export default function identity({ router, onSeed, origin }: RouteContext) {
  onSeed(seedIdentity);

  const bankUrl = (o: PayOrder) => `${origin()}/api/sandbox/pay/bank/${o.order_no}`;

  router.authed<typeof applyIdentity>('/api/user/authentication_identity', ({ db, user, fields }) => {
    if (user.openid) return fail(WECHAT_REFUSED);
    const type = Number(fields.type);
    const roleField = ROLE_FIELD[type];
    if (!roleField) return fail('请选择身份');
    const tel = fields.tel ?? '';
    if (!isMobileNumber(tel)) return fail('请输入正确的手机号');
    // the check must be this user's own (made with their token) and the code the one checked
    const unproved = proveCheck(db, tel, SMS_EVENT, { code: fields.code ?? '', user: user.id });
    if (unproved) return fail(unproved);
    const role = (fields[roleField] ?? '').trim();
    const name = (fields.name ?? '').trim();
    if (!role || role.length > TEXT_MAX) return fail('请填写完整信息');
    if (!name || name.length > TEXT_MAX) return fail('姓名不能为空!');
    const idCard = fields.id_card ?? '';
    if (!isIdCard(idCard)) return fail('身份证号输入不正确');
    const fen = identityFeeFen(type);
    const payType = fields.pay_type;
    if (fen > 0 && payType !== undefined && payType !== 'alipay' && payType !== 'wechat' && payType !== 'ccb') return fail('请选择支付方式');
    const image = String(fields.image ?? '').slice(0, 500) || DEFAULT_AVATAR;
    const place = String(fields.ip_address ?? '').slice(0, 100);
    const invitation = String(fields.invitation ?? '').trim().slice(0, 32);
    return db.tx(() => {
      const id = addApplication(db, { user_id: user.id, type, role_text: role, name, id_card: idCard, tel, image, invitation, place, fen });
      // a free identity, or the form without a method: no order (get_is_ok decides)
      if (fen === 0 || payType === undefined) return ok('', '提交成功');
      const order = createOrder(db, { userId: user.id, purpose: 'identity', fen, method: payType, ref: String(id) });
      setApplicationOrder(db, id, order.order_no);
      return ok(payType === 'ccb' ? bankUrl(order) : payOrderInfo(order), '提交成功');
    });
  });

  router.authed<typeof getIsOk>('/api/user/get_is_ok', ({ db, user, fields }) => {
    const a = latestApplication(db, user.id);
    if (!a || (fields.tel !== undefined && fields.tel !== a.tel)) return fail('请先提交认证信息');
    if (a.status === 'granted') return ok('', '认证成功');
    // the fee as the server had it for this application; a paid one is granted by its payment only
    if (a.fen > 0) {
      const order = orderByNo(db, a.order_no);
      const outcome = order ? payOutcome(db, order) : null;
      return fail(outcome?.state === 'refunded' ? outcome.msg : UNPAID);
    }
    return db.tx(() => grant(db, a.id)) ? ok('', '认证成功') : fail(UNPAID);
  });

  router.authed<typeof getUserIdentity>('/api/user/get_user_identity', ({ user }) => ok(Number(user.type) || 0));

  // --- official certification ---

  router.authed<typeof getAuthenticationInfo>('/api/center/get_authentication_info', () => ok({ price: formatFen(certFeeFen()), info: CERT_INFO }));

  router.authed<typeof testTrue>('/api/center/test_true', ({ user }) => ok({ image: user.image, name: user.name, is_authentication: Number(user.is_authentication) === 1 ? 1 : 0 }));

  const certOrder = (db: Db, user: User, method: string) => {
    if (Number(user.is_authentication) === 1) return fail('您已完成官方认证');
    const fen = certFeeFen();
    if (fen <= 0) return fail('认证费用未设置');
    return createOrder(db, { userId: user.id, purpose: 'certification', fen, method });
  };

  router.authed<typeof payAuthentication>('/api/center/pay_authentication', ({ db, user, fields }) => {
    if (fields.pay_type !== 'alipay' && fields.pay_type !== 'wechat') return fail('请选择支付方式');
    const o = certOrder(db, user, fields.pay_type);
    return 'order_no' in o ? ok(payOrderInfo(o)) : o;
  });

  router.authed<typeof authenticationPay>('/api/center/authentication_pay', ({ db, user }) => {
    const o = certOrder(db, user, 'ccb');
    return 'order_no' in o ? ok(bankUrl(o)) : o;
  });

  // back the way it was paid, less 1%, once, and the mark goes
  router.authed<typeof retreatAuthentication>('/api/center/retreat_authentication', ({ db, user }) =>
    db.tx(() => {
      const fresh = db.userById(user.id);
      const c = activeCertification(db, user.id);
      if (!fresh || Number(fresh.is_authentication) !== 1 || !c) return fail('您还未完成官方认证');
      const back = c.fen - refundCharge(c.fen);
      refundCertification(db, c.order_no, back);
      db.updateUser(user.id, { is_authentication: 0 });
      return ok('', `退回成功，${formatFen(back)}元将退回原支付账户`);
    }),
  );

  // --- avatar and team ---

  // others see the avatar: only our own uploads, the default picture, or the one already set
  router.authed<typeof updateImage>('/api/center/update_image', ({ db, user, fields }) => {
    const image = fields.image ?? '';
    let own = false;
    try {
      const u = new URL(image);
      own = u.origin === origin() && /^\/uploads\/[\w-]+\.(?:jpg|png|gif|webp)$/.test(u.pathname) && !u.search && !u.hash;
    } catch {
      own = false;
    }
    if (!own && image !== DEFAULT_AVATAR && image !== user.image) return fail('头像地址无效');
    db.updateUser(user.id, { image });
    return ok('', '修改成功');
  });

  router.authed<typeof getTeam>('/api/center/getTeam', ({ db, user }) => {
    const rows = invitedBy(db, user.id);
    const users = db.usersByIds(rows.map((r) => r.user_id));
    const of = (type: number) => rows.filter((r) => r.type === type && users.has(r.user_id)).map((r) => member(users.get(r.user_id)!, r.granttime));
    return ok({ boss: of(1), farmers: of(2) });
  });
}
