// Friends with 2 000 friends: the devserver's friend list endpoint (grouped by pinyin initial)
// in requests per second from its cache, what an answer built again after a change costs, the
// endpoint while a friend's remark changes every 24 ms, and the friends tab drawing them all with
// the main thread watched.
import { SEED_TOKENS } from '../devserver/db';
import { addFriendship, setRemarks } from '../devserver/lib/friends';
import { friendListAnswer } from '../devserver/lib/friends';
import { imSessions } from '../e2e/imPeer';
import { LONG_TASKS_SCRIPT, longTasks, median, section, sleep } from './lib';
import { seedStorage } from '../e2e/harness';
import { execFile } from 'node:child_process';

const FRIENDS = 2_000;
const MISSES = 15;
const CHANGE_EVERY_MS = 24;
const OWN = 'vd_boss';
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏建国红飞';

section('friends', async (ctx) => {
  const db = ctx.db();
  const own = db.get<{ id: number }>('SELECT id FROM users WHERE easemob = ?', OWN)!;
  const ids: number[] = [];
  db.tx(() => {
    for (let i = 0; i < FRIENDS; i++) {
      const name = SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + (i % 3 ? GIVEN[(i * 13) % GIVEN.length]! : '');
      const u = db.addUser({ name, easemob: `vd_f${i}`, mobile: `139${String(i).padStart(8, '0')}`, im_password: 'pw' });
      addFriendship(db, own.id, u.id);
      ids.push(u.id);
    }
  });

  // the endpoint: 8 requests in flight for 3 s
  const url = `${ctx.origin}/api/chat/get_user_friends`;
  const headers = { token: SEED_TOKENS[OWN]! };
  const first = (await (await fetch(url, { headers })).json()) as { data: Record<string, unknown[]> };
  const listed = Object.values(first.data ?? {}).reduce((n, g) => n + g.length, 0);
  const perSecond = await loadFrom(url, headers, 8, 3000);
  // a miss: a friend's remark changed, so the answer is built again
  let changes = 0;
  const change = () => setRemarks(db, own.id, ids[changes % ids.length]!, `备注${++changes}`);
  const missMs: number[] = [];
  for (let i = 0; i < MISSES; i++) {
    change();
    const t0 = performance.now();
    friendListAnswer(db, own.id);
    missMs.push(performance.now() - t0);
  }
  const changesBefore = changes;
  const changing = setInterval(change, CHANGE_EVERY_MS);
  let mixedPerSecond: number;
  try {
    mixedPerSecond = await loadFrom(url, headers, 8, 3000);
  } finally {
    clearInterval(changing);
  }
  const mixedMisses = changes - changesBefore;

  // the tab
  const context = await ctx.newContext();
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await seedStorage(page, ctx.origin, { token: SEED_TOKENS[OWN], 'im-account': { account: OWN, password: `pw-${OWN}` } });
  await page.goto(ctx.origin + '/');
  await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
  for (let i = 0; i < 100 && (await imSessions(ctx.origin, OWN)) < 1; i++) await sleep(100);
  await sleep(2000);
  const before = (await longTasks(page)).length;
  const t0 = Date.now();
  await page.tap('.table-bar__item[data-index="1"]');
  await page.waitForFunction((n) => document.querySelectorAll('.friend-row').length >= n, listed, { timeout: 30000 });
  const allDrawn = Date.now() - t0;
  await sleep(500);
  const long = (await longTasks(page)).slice(before);
  await context.close();
  return [
    { figure: `friend list endpoint, ${FRIENDS} friends, cache hits`, value: perSecond, unit: 'req/s', note: `at least 1000 wanted; ${listed} friends listed; 8 requests in flight, gzip answers taken undecoded` },
    { figure: '  one miss: the answer built again after a change', value: median(missMs), unit: 'ms', note: `median of ${MISSES}; max ${Math.max(...missMs).toFixed(1)} ms` },
    { figure: `  with a friend's remark changed every ${CHANGE_EVERY_MS} ms`, value: mixedPerSecond, unit: 'req/s', note: `${mixedMisses} changes in 3 s, so as many misses among ${Math.round(mixedPerSecond * 3)} answers` },
    { figure: `  below 1000 requests per second`, value: (perSecond < 1000 ? 1 : 0) + (mixedPerSecond < 1000 ? 1 : 0), unit: 'errors', target: 0 },
    { figure: `friends tab: all ${listed} rows drawn after the tap`, value: allDrawn, unit: 'ms', note: 'the tab\'s own 100 ms delay and the request included' },
    { figure: '  longest task while the tab draws', value: Math.max(0, ...long), unit: 'ms', target: 50, note: long.length ? `${long.length} long task(s)` : 'no task of 50 ms or more' },
  ];
});

// Requests per second that `inFlight` parallel loops get from `url` in `ms`, counted in a separate
// process so that the client's own work does not share the server's CPU time. The loops ask with
// keep-alive and gzip, as a phone does, and take the answer's bytes without decoding them: decoding
// is the client's work, and done in fetch it held the count below what the server gives.
function loadFrom(url: string, headers: Record<string, string>, inFlight: number, ms: number): Promise<number> {
  const code = `
    const http = require('node:http');
    const { url, headers, inFlight, ms } = JSON.parse(process.argv[1]);
    const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
    const once = () => new Promise((resolve, reject) => {
      const r = http.get(url, { agent, headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
        if (res.statusCode !== 200) reject(new Error('status ' + res.statusCode));
        res.on('data', () => {});
        res.on('end', resolve);
        res.on('error', reject);
      });
      r.on('error', reject);
    });
    let done = 0;
    const until = Date.now() + ms;
    Promise.all(Array.from({ length: inFlight }, async () => {
      while (Date.now() < until) { await once(); done++; }
    })).then(() => { process.stdout.write(String(done / (ms / 1000))); agent.destroy(); }, (e) => { console.error(e); process.exit(1); });
  `;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', code, JSON.stringify({ url, headers, inFlight, ms })], (err, out) => (err ? reject(err) : resolve(Number(out) || 0)));
  });
}
