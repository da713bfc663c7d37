// Message intake: the whole main-thread cost of one incoming text message, from the socket frame
// until the app is idle again (the intake, the storage write and its persist, the badge request's
// answer, the tabs' redraw), read from the browser's own task accounting, with the messages 2 s
// apart as a user receives them, so that each one's work is all counted before the next arrives.
// The IM handler's own time is shown beside it.
import { readStorage } from '../e2e/harness';
import { chatHistory, conversations, idleWork, IM_TIMING_SCRIPT, imHandled, imPeer, LONG_TASKS_SCRIPT, longTasks, median, openAsBoss, quietOf, section, sendText, sleep, workMeter, type BenchContext, type Figure } from './lib';

const MESSAGES = 21;
/** time between messages, all of it counted for the message before (persist, badge answer, redraw) */
const SPACING_MS = 2000;
const OWN = 'vd_boss';
const PEER = 'vd_grower';

interface Scenario {
  records: number;
  peers: number;
  /** the conversations tab is the one shown */
  chatTab: boolean;
  target?: number;
}

async function run(ctx: BenchContext, sc: Scenario): Promise<Figure[]> {
  const list = conversations(sc.peers, PEER);
  const { context, page } = await openAsBoss(ctx, { [`${OWN}to${PEER}`]: chatHistory(sc.records, OWN, PEER), [`recent_contact${OWN}`]: list }, [IM_TIMING_SCRIPT, LONG_TASKS_SCRIPT]);
  if (sc.chatTab) {
    await page.tap('.table-bar__item[data-index="2"]');
    await page.waitForSelector('.chat-row', { timeout: 60000 });
    await quietOf(page, '/api/chat/getUserAuthentication', 1000);
  }
  await sleep(500);

  const work = await workMeter(page);
  // the home tab's banner slides every 5 s: enough idle windows that the median is one without a slide,
  // as most message windows are
  const idleMs = await idleWork(work, SPACING_MS, 9);

  const conn = await imPeer(ctx.origin, PEER);
  let frames = 0;
  const longBefore = (await longTasks(page)).length;
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/chat/getUserAuthentication')) lookups.push(r.url());
  });
  const costs: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const w0 = await work();
    await sendText(conn, OWN, `第${i}条`);
    // one message at a time, as a user receives them; the handler count is read after the window
    await sleep(SPACING_MS);
    costs.push((await work()) - w0 - idleMs);
    frames++;
  }
  conn.close();
  const handler = (await imHandled(page)).map((h) => h.ms);
  const long = (await longTasks(page)).slice(longBefore);
  const stored = ((await readStorage(page, `${OWN}to${PEER}`)) as unknown[]).length;
  const after = (await readStorage(page, `recent_contact${OWN}`)) as typeof list;
  const shownFirst = sc.chatTab ? await page.evaluate(() => document.querySelector('.chat-row')?.getAttribute('data-easemob')) : PEER;
  await context.close();

  const front = after[0];
  const rest = after.slice(1).map((e) => e.easemob);
  const expectedRest = list.filter((e) => e.easemob !== PEER).map((e) => e.easemob);
  const ok =
    handler.length === frames &&
    after.length === sc.peers &&
    front?.easemob === PEER &&
    front.name === '备注：李' &&
    front.unread_num === 4 + MESSAGES &&
    rest.join() === expectedRest.join() &&
    stored === sc.records + MESSAGES &&
    shownFirst === PEER;
  const steady = costs.slice(1);
  const where = sc.chatTab ? 'conversations tab shown' : 'home tab shown';
  const name = `${sc.records} records, ${sc.peers} conversations, ${where}`;
  return [
    {
      figure: `main-thread work per incoming message: ${name} (median of ${steady.length})`,
      value: median(steady),
      unit: 'ms',
      target: sc.target,
      note: `max ${Math.max(...steady).toFixed(1)} ms; IM handler alone median ${median(handler.slice(1)).toFixed(2)} ms; idle ${idleMs.toFixed(1)} ms per ${SPACING_MS} ms subtracted; ${ok ? 'history, list and tab correct' : 'RESULT WRONG'} (${stored} records, first ${front?.easemob} with ${front?.unread_num} unread)`,
    },
    { figure: `  longest task while messages arrive: ${name}`, value: Math.max(0, ...long), unit: 'ms', target: 50, note: long.length ? `${long.length} long task(s)` : 'no task of 50 ms or more' },
    ...(sc.chatTab ? [{ figure: `  certification requests for the known peer: ${name}`, value: lookups.length, unit: 'requests', target: 0 }] : []),
    { figure: `  stored history and list correct: ${name}`, value: ok ? 0 : 1, unit: 'errors', target: 0 },
  ];
}

section('intake', async (ctx) => [
  ...(await run(ctx, { records: 10_000, peers: 500, chatTab: false, target: 16 })),
  ...(await run(ctx, { records: 10_000, peers: 500, chatTab: true, target: 16 })),
  ...(await run(ctx, { records: 50_000, peers: 500, chatTab: true, target: 25 })),
  ...(await run(ctx, { records: 10_000, peers: 5_000, chatTab: true })),
]);
