// Friends with 2 000 friends: the devserver's friend list endpoint (grouped by pinyin initial)
// in requests per second from its cache, what an answer built again after a change costs, the
// endpoint while a friend's remark changes every 24 ms, and the friends tab drawing them all with
// the main thread watched.
import { SEED_TOKENS } from '../devserver/db';
import { addFriendship, setRemarks } from '../devserver/lib/friends';
import { friendListAnswer } from '../devserver/lib/friends';
import { imSessions } from '../e2e/imPeer';
import { loadLoops, LONG_TASKS_SCRIPT, longTasks, median, section, sleep } from './lib';
import { seedStorage } from '../e2e/harness';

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
      // The multipliers 7 and 13 vary the given names, and every third name has one given
      // character instead of two: i = 0 gives 王伟, i = 1 gives 李磊娟. Names may repeat; the easemob
      // and mobile built from i do not.
      const name = SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + (i % 3 ? GIVEN[(i * 13) % GIVEN.length]! : '');
      const u = db.addUser({ name, easemob: `vd_f${i}`, mobile: `139${String(i).padStart(8, '0')}`, im_password: 'pw' });
      addFriendship(db, own.id, u.id);
      ids.push(u.id);
    }
  });

  // the endpoint: 8 requests in flight for 3 s
  const url = `${ctx.origin}/api/chat/get_user_friends`;
  const headers = { token: SEED_TOKENS[OWN]! };
  // This request is outside the timed load. Its groups are summed into the row count that the tab
  // must reach further down.
  const first = (await (await fetch(url, { headers })).json()) as { data: Record<string, unknown[]> };
  const listed = Object.values(first.data ?? {}).reduce((n, g) => n + g.length, 0);
  const perSecond = (await loadLoops([{ url, headers, inFlight: 8 }], 3000))[0]!;
  // a miss: a friend's remark changed, so the answer is built again
  let changes = 0;
  // The index is read before the increment, so the first call gives friend 0 备注1 and the second
  // gives friend 1 备注2. As the number keeps rising, a friend reached again after a full round
  // still gets a new remark.
  const change = () => setRemarks(db, own.id, ids[changes % ids.length]!, `备注${++changes}`);
  const missMs: number[] = [];
  for (let i = 0; i < MISSES; i++) {
    // The change is made before the clock starts, so only the building of the answer is timed,
    // called directly with no HTTP in between.
    change();
    const t0 = performance.now();
    friendListAnswer(db, own.id);
    missMs.push(performance.now() - t0);
  }
  // The counter already stands at 15 from the misses above; the difference taken later leaves
  // those out.
  const changesBefore = changes;
  // The load is generated in a child process, so this timer is not held up by the client's work.
  // At 24 ms, 3 s has room for about 125 changes.
  const changing = setInterval(change, CHANGE_EVERY_MS);
  let mixedPerSecond: number;
  try {
    mixedPerSecond = (await loadLoops([{ url, headers, inFlight: 8 }], 3000))[0]!;
  } finally {
    // Without this, a failed load would leave the timer changing remarks for as long as the
    // process runs.
    clearInterval(changing);
  }
  const mixedMisses = changes - changesBefore;

  // the tab
  const context = await ctx.newContext();
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Stored before the page is opened, so the app finds the token and account when it starts.
  await seedStorage(page, ctx.origin, { token: SEED_TOKENS[OWN], 'im-account': { account: OWN, password: `pw-${OWN}` } });
  await page.goto(ctx.origin + '/');
  await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
  // Gives up quietly after 100 tries, at least 10 s, and the run goes on.
  for (let i = 0; i < 100 && (await imSessions(ctx.origin, OWN)) < 1; i++) await sleep(100);
  await sleep(2000);
  // The list of long tasks only grows, so its length now is where the slice below cuts off those
  // of the start-up.
  const before = (await longTasks(page)).length;
  const t0 = Date.now();
  await page.tap('.table-bar__item[data-index="1"]');
  await page.waitForFunction((n) => document.querySelectorAll('.friend-row').length >= n, listed, { timeout: 30000 });
  const allDrawn = Date.now() - t0;
  await sleep(500);
  const long = (await longTasks(page)).slice(before);
  await context.close();
  // A target is an upper bound, which does not suit a rate, so the two rates are turned into a
  // count of those under 1000: 1200 and 900 would give 1.
  return [
    { figure: `friend list endpoint, ${FRIENDS} friends, cache hits`, value: perSecond, unit: 'req/s', note: `at least 1000 wanted; ${listed} friends listed; 8 requests in flight, gzip answers taken undecoded` },
    { figure: '  one miss: the answer built again after a change', value: median(missMs), unit: 'ms', note: `median of ${MISSES}; max ${Math.max(...missMs).toFixed(1)} ms` },
    { figure: `  with a friend's remark changed every ${CHANGE_EVERY_MS} ms`, value: mixedPerSecond, unit: 'req/s', note: `${mixedMisses} changes in 3 s, so as many misses among ${Math.round(mixedPerSecond * 3)} answers` },
    { figure: `  below 1000 requests per second`, value: (perSecond < 1000 ? 1 : 0) + (mixedPerSecond < 1000 ? 1 : 0), unit: 'errors', target: 0 },
    { figure: `friends tab: all ${listed} rows drawn after the tap`, value: allDrawn, unit: 'ms', note: 'the tab\'s own 100 ms delay and the request included' },
    { figure: '  longest task while the tab draws', value: Math.max(0, ...long), unit: 'ms', target: 50, note: long.length ? `${long.length} long task(s)` : 'no task of 50 ms or more' },
  ];
});

