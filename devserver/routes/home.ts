// Home and mine tabs, consent and the site texts: banners, notice, plant identification,
// identity fees, the invitation code.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import type { getIdentityFees, getInvitation } from '../../src/api/center';
import type { getHome, getNotice, getRegulations, getSite, readRegulations, toDistinguish } from '../../src/api/index';
import { addConsent, CID_MAX, hasConsent } from '../lib/home';
import { IDENTITY_FEES } from '../lib/identity';

/**
 * Serves the home page's banners and notice, the agreement texts, the identity fees and the user's
 * invitation code, mostly from constants. Consent is kept in the database by device id, written by
 * one route and read by another. Plant identification reads an uploaded photo from disk and picks
 * one of the canned results by its hash. Only the invitation code and the identification need a
 * token.
 */
const NOTICE = '欢迎使用Verdalo苗木交易平台，认证身份后即可进入大厅发布求购、招工和找车信息！';

function siteTexts(origin: string) {
  return {
    app_regulations:
      '<h3>Verdalo用户协议</h3><p>欢迎使用Verdalo。请您在注册、登录前仔细阅读本协议。</p><p>一、您应保证所发布的求购、招工、找车及店铺信息真实有效。</p><p>二、平台仅提供信息撮合服务，交易双方自行承担交易责任。</p>',
    app_regulations2:
      '<h3>Verdalo隐私政策</h3><p>我们重视您的个人信息保护。</p><p>一、为提供播报与附近信息，我们会在您同意后获取位置信息。</p><p>二、聊天记录保存在您的手机上，我们不会出售您的个人信息。</p>',
    guide:
      `<h3>操作指南</h3><p>第一步：在"我的"页面选择身份并完成认证。</p><IMG src="${origin}/uploads/home/guide1.png" alt="选择身份">` +
      `<p>第二步：在首页进入对应的大厅，发布或浏览信息。</p><img src="${origin}/uploads/home/guide2.png" alt="进入大厅"><p>如有疑问请拨打客服电话。</p>`,
  };
}

/** Canned identifications; a photo always gets the same one (chosen by its bytes). */
function identifications(origin: string) {
  // The results differ in shape on purpose of the data: the third has an empty picture and
  // description, the last has no baike_info at all. Adding or removing one changes the divisor
  // below, and so which result a given photo gets.
  return [
    { name: '月季', score: 0.8567, baike_info: { image_url: `${origin}/uploads/home/rose.jpg`, description: '月季，蔷薇科蔷薇属常绿或半常绿灌木，花期长，是常见的园林绿化苗木。' } },
    { name: '银杏', score: 0.9321, baike_info: { image_url: `${origin}/uploads/home/ginkgo.jpg`, description: '银杏，银杏科银杏属落叶乔木，耐寒耐旱，常用作行道树。' } },
    { name: '红叶石楠', score: 0.7712, baike_info: { image_url: '', description: '' } },
    { name: '非植物', score: 0 },
  ];
}

export default function home({ router, uploadsDir, origin }: RouteContext) {
  router.api<typeof getHome>('/api/index/index', () =>
    ok({
      banner: [
        { image: '/uploads/home/banner1.jpg', url: `${origin()}/uploads/home/intro.html`, is_video: 0, video: '' },
        { image: '/uploads/home/banner-video.jpg', url: '', is_video: 1, video: '/uploads/home/banner.webm' },
        { image: '/uploads/home/banner2.jpg', url: '', is_video: 0, video: '' },
      ],
    }),
  );

  router.api<typeof getNotice>('/api/index/get_notice', () => ok([{ content: NOTICE }]));

  // code 0: no consent recorded for this device
  router.api<typeof getRegulations>('/api/index/get_regulations', ({ fields, db }) => {
    // A missing device id counts as no consent, without a database lookup.
    const cid = fields.cid ?? '';
    return cid && hasConsent(db, cid) ? ok('', '已同意') : fail('未同意', 0);
  });

  router.api<typeof readRegulations>('/api/index/read_regulations', ({ fields, db }) => {
    const cid = fields.cid ?? '';
    // Consent is stored only for a device id within CID_MAX and a flag that is exactly the text
    // '1'. Anything else is ignored, yet the answer is still ok, so only get_regulations tells
    // whether it was recorded.
    if (cid && cid.length <= CID_MAX && fields.is_privacy === '1') addConsent(db, cid);
    return ok();
  });

  router.api<typeof getSite>('/api/index/get_site', () => ok(siteTexts(origin())));

  router.api<typeof getIdentityFees>('/api/user/get_identity', () => ok(IDENTITY_FEES));

  router.authed<typeof getInvitation>('/api/center/get_invitation', ({ user }) => ok(user.invite_code));

  // Identifies one of our own uploads; nothing is ever fetched from the address given.
  router.authed<typeof toDistinguish>('/api/botany/to_distinguish', async ({ fields }) => {
    let path = '';
    try {
      // Only the path is kept; host and query play no part. An empty or relative address makes URL
      // throw and ends in the address error.
      path = new URL(fields.iamge_url ?? '').pathname;
    } catch {
      return fail('图片地址错误');
    }
    // The name may hold no slash and no dot before its extension, so the join below cannot leave
    // uploadsDir or reach a subfolder: /uploads/home/rose.jpg is not recognised.
    const m = /^\/uploads\/([\w-]+\.(?:jpg|png|gif|webp))$/.exec(path);
    if (!m) return fail('未识别');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadsDir, m[1]!));
    } catch {
      return fail('未识别');
    }
    const list = identifications(origin());
    // The first hash byte modulo four is the index: a byte of 167 gives 3, which puts 非植物 first.
    // The others follow in their listed order.
    const first = createHash('sha1').update(bytes).digest()[0]! % list.length;
    return ok({ result: [list[first]!, ...list.filter((_, i) => i !== first)] });
  });
}
