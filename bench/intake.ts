// Message intake: the time the app spends on one incoming text message (the IM socket's message
// handler, which runs the whole intake: record, history, list, sound, events) when the
// conversation already holds 10 000 records and the list holds 500 peers.
import WebSocket from 'ws';
import { readStorage, seedStorage } from '../e2e/harness';
import { devImConfig, imSessions } from '../e2e/imPeer';
import { WebImConnection } from '../src/platform/im/web';
import { ENTRY_SELECTOR, median, section } from './lib';

const RECORDS = 10_000;
const PEERS = 500;
const MESSAGES = 31;
const TARGET_MS = 5;
const OWN = 'vd_boss';
const PEER = 'vd_grower';

// Times every message handler of the IM socket, before the app's scripts run.
const TIMING_SCRIPT = `(() => {
  const times = (globalThis.__imHandlerMs = []);
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(url, p) {
      super(url, p);
      if (!String(url).includes('/ws/im')) return;
      let inner = null;
      const timed = (ev) => {
        const t0 = performance.now();
        try { return inner && inner.call(this, ev); } finally {
          if (String(ev.data).startsWith('{"t":"msg"')) times.push(performance.now() - t0);
        }
      };
      Object.defineProperty(this, 'onmessage', { get: () => inner, set: (fn) => { inner = fn; super.onmessage = fn ? timed : null; } });
    }
  };
})();`;

function history(): unknown[] {
  const text = '今天的苗子到了吗？明天上午装车，价格按昨天说的来。';
  return Array.from({ length: RECORDS }, (_, i) => ({
    type: 'user',
    msg: {
      id: `${1700000000000 + i}`,
      type: 'text',
      content: { text: [{ type: 'text', value: `${text}${i}` }], px_len: 100, isText: true, content: `${text}${i}` },
      time: 1700000000 + i * 30,
      userInfo: i % 2 ? { easemob: OWN, username: '王老板', face: '' } : { easemob: PEER, username: '李栽户', face: '/static/seed/avatar2.png' },
    },
  }));
}

function contacts(): { easemob: string; unread_num: number; name: string }[] {
  // the bench peer sits in the middle of the list, with a remark and 4 unread messages
  return Array.from({ length: PEERS }, (_, i) => ({
    name: i === 250 ? '备注：李' : `苗友${i}`,
    header_img: '/static/bd.png',
    easemob: i === 250 ? PEER : `vd_peer${i}`,
    last_msg: `消息${i}`,
    last_time: 1700000000 - i,
    unread_num: i === 250 ? 4 : i % 3,
  }));
}

section('intake', async (ctx) => {
  const context = await ctx.newContext();
  await context.addInitScript(TIMING_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  const list = contacts();
  await seedStorage(page, ctx.origin, {
    token: 'token-boss',
    'im-account': { account: OWN, password: `pw-${OWN}` },
    user_info_vdl: { name: '王老板', image: '' },
    [`${OWN}to${PEER}`]: history(),
    [`recent_contact${OWN}`]: list,
  });
  await page.goto(ctx.origin + '/');
  await page.waitForSelector(ENTRY_SELECTOR);

  for (let i = 0; i < 100 && (await imSessions(ctx.origin, OWN)) < 1; i++) await new Promise((r) => setTimeout(r, 100));

  const cfg = devImConfig(ctx.origin);
  const conn = new WebImConnection(cfg, WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  await new Promise<void>((resolve, reject) => {
    conn.listen({ onOpened: () => resolve(), onError: (e) => reject(new Error(`bench peer login failed: ${e.type}`)) });
    conn.open({ user: PEER, pwd: `pw-${PEER}`, grant_type: 'password', appKey: cfg.appkey, apiUrl: ctx.origin });
  });

  for (let i = 0; i < MESSAGES; i++) {
    await new Promise<void>((resolve, reject) =>
      conn.send({
        id: `bench-${i}`,
        msg: `第${i}条`,
        to: OWN,
        chatType: 'singleChat',
        ext: { type: 'text', text: [{ type: 'text', value: `第${i}条` }], px_len: 60, isText: true, name: '李栽户', header_img: '/static/seed/avatar2.png' },
        success: () => resolve(),
        fail: (e) => reject(new Error(`send failed: ${e.type}`)),
      }),
    );
    // one message at a time, as a user would receive them
    await page.waitForFunction((n) => (globalThis as unknown as { __imHandlerMs: number[] }).__imHandlerMs.length >= n, i + 1);
  }
  conn.close();

  const times = (await page.evaluate(() => (globalThis as unknown as { __imHandlerMs: number[] }).__imHandlerMs)) as number[];
  // the first message warms the code paths up; the figure is over the others
  const steady = times.slice(1);
  const stored = ((await readStorage(page, `${OWN}to${PEER}`)) as unknown[]).length;
  const after = (await readStorage(page, `recent_contact${OWN}`)) as typeof list;
  await context.close();

  const front = after[0];
  const rest = after.slice(1).map((e) => e.easemob);
  const expectedRest = list.filter((e) => e.easemob !== PEER).map((e) => e.easemob);
  const listOk =
    after.length === PEERS &&
    front?.easemob === PEER &&
    front.name === '备注：李' &&
    front.unread_num === 4 + MESSAGES &&
    rest.join() === expectedRest.join() &&
    stored === RECORDS + MESSAGES;
  return [
    {
      figure: `intake of one text message into a ${RECORDS}-record conversation, ${PEERS}-peer list (median of ${steady.length})`,
      value: median(steady),
      unit: 'ms',
      target: TARGET_MS,
      note: `max ${Math.max(...steady).toFixed(2)} ms; history ${stored} records; list ${listOk ? 'correct' : 'WRONG'} (${after.length} entries, first ${front?.easemob} with ${front?.unread_num} unread)`,
    },
    { figure: 'conversation list of 500 peers correct after the messages', value: listOk ? 0 : 1, unit: 'errors', target: 0 },
  ];
});
