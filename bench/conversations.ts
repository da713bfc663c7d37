// Conversations tab: the time from the tap on its tab to its rows drawn (the tab's own 100 ms
// delay included), and the time from a new message's frame to its row drawn first, with the
// certification requests counted: a peer already known is not asked again.
import { readStorage } from '../e2e/harness';
import { conversations, IM_TIMING_SCRIPT, imHandled, imPeer, median, openAsBoss, quietOf, section, sendText, sleep, type BenchContext, type Figure } from './lib';

const OWN = 'vd_boss';
const PEER = 'vd_grower';
const MESSAGES = 9;

async function run(ctx: BenchContext, peers: number, targets: boolean): Promise<Figure[]> {
  const { context, page } = await openAsBoss(ctx, { [`recent_contact${OWN}`]: conversations(peers, PEER) }, [IM_TIMING_SCRIPT]);
  // a first visit a moment after the start, as a user makes it (the tab's code is there by then)
  await sleep(2000);

  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __rowsAt?: number };
    addEventListener('touchstart', () => (w.__tapAt ??= performance.now()), { capture: true });
    const obs = new MutationObserver(() => {
      if (w.__tapAt !== undefined && document.querySelector('.chat-row') && w.__rowsAt === undefined) {
        obs.disconnect();
        requestAnimationFrame(() => (w.__rowsAt = performance.now()));
      }
    });
    obs.observe(document, { childList: true, subtree: true });
  });
  await page.tap('.table-bar__item[data-index="2"]');
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined);
  const drawn = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __rowsAt: number };
    return w.__rowsAt - w.__tapAt;
  });
  const lookups = await quietOf(page, '/api/chat/getUserAuthentication', 1500);

  // each message from the peer (in the middle of the list at first) puts its row first
  await page.evaluate((peer) => {
    const w = window as unknown as { __firstAt: number[] };
    w.__firstAt = [];
    const list = document.querySelector('.chats__list')!;
    new MutationObserver(() => {
      const first = list.querySelector('.chat-row');
      const t = performance.now();
      if (first?.getAttribute('data-easemob') === peer) requestAnimationFrame(() => w.__firstAt.push(t));
    }).observe(list, { childList: true, subtree: true, characterData: true });
  }, PEER);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/chat/getUserAuthentication')) asked.push(r.url());
  });
  const conn = await imPeer(ctx.origin, PEER);
  const latency: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const before = (await imHandled(page)).length;
    await page.evaluate(() => ((window as unknown as { __firstAt: number[] }).__firstAt = []));
    await sendText(conn, OWN, `第${i}条`);
    await page.waitForFunction((n) => ((globalThis as unknown as { __imHandled: unknown[] }).__imHandled.length > n), before);
    await page.waitForFunction(() => (window as unknown as { __firstAt: number[] }).__firstAt.length > 0, undefined, { timeout: 10000 });
    await sleep(200);
    const at = (await imHandled(page))[before]!.at;
    const first = await page.evaluate(() => (window as unknown as { __firstAt: number[] }).__firstAt[0]!);
    latency.push(first - at);
  }
  conn.close();
  const rowsDrawn = await page.evaluate(() => document.querySelectorAll('.chat-row').length);
  const stored = (await readStorage(page, `recent_contact${OWN}`)) as { easemob: string; unread_num: number }[];
  await context.close();
  const ok = stored[0]?.easemob === PEER && stored[0].unread_num === 4 + MESSAGES && stored.length === peers;
  return [
    { figure: `conversations tab drawn after the first tap: ${peers} entries`, value: drawn, unit: 'ms', target: targets ? 150 : undefined, note: `the tab's own 100 ms delay included; ${rowsDrawn} rows in the page; ${lookups} certification requests, one per peer` },
    {
      figure: `  new message to its row drawn first: ${peers} entries (median of ${latency.length - 1})`,
      value: median(latency.slice(1)),
      unit: 'ms',
      target: targets ? 16 : undefined,
      note: `max ${Math.max(...latency.slice(1)).toFixed(1)} ms, from the frame's arrival to the frame after; list ${ok ? 'correct' : 'WRONG'}`,
    },
    { figure: `  certification requests after the messages of a known peer: ${peers} entries`, value: asked.length, unit: 'requests', target: 0 },
  ];
}

section('conversations', async (ctx) => [...(await run(ctx, 500, true)), ...(await run(ctx, 5_000, false))]);
