// Chat page over a 50 000-record history: the time from opening the page to its first 15 records
// drawn (less the page's own 50 ms delay), and the main-thread work of each older page of 15,
// which should stay flat however many pages are already shown. Each figure is the median of a few
// rounds, each in a fresh browser context: one page's work is a few milliseconds, and one busy
// moment of the machine would decide a single sample.
import { chatHistory, idleWork, LONG_TASKS_SCRIPT, longTasks, median, openAsBoss, section, sleep, workMeter, type BenchContext } from './lib';

const RECORDS = 50_000;
const PAGES = 10;
const OWN = 'vd_boss';
const PEER = 'vd_grower';
/** the page's own delay before it reads the history */
const OPEN_DELAY = 50;
/** the page's own delay before an older page is put in, and a little for the redraw */
const PAGE_WINDOW = 900;
const ROUNDS = 3;

interface Hook {
  __verdalo: { navigateTo(url: string): Promise<void>; navigateBack(): Promise<void>; routes(): string[] };
}

async function round(ctx: BenchContext): Promise<{ opened: number; pages: number[]; shown: number; long: number[]; idleMs: number }> {
  const { context, page } = await openAsBoss(
    ctx,
    {
      [`${OWN}to${PEER}`]: chatHistory(RECORDS, OWN, PEER),
      [`recent_contact${OWN}`]: [{ name: '李栽户', header_img: '', easemob: PEER, last_msg: '', last_time: 1700000000, unread_num: 0 }],
    },
    [LONG_TASKS_SCRIPT],
  );
  // the chat page's code is loaded once beforehand: the figure is the page, not the download
  await page.evaluate(() => (window as unknown as Hook).__verdalo.navigateTo('/pages/HM-chat/HM-chat?name=x&easemob=vd_nobody&header_img='));
  await page.waitForSelector('.page-frame[data-route="pages/HM-chat/HM-chat"]');
  await sleep(500);
  await page.evaluate(() => (window as unknown as Hook).__verdalo.navigateBack());
  await sleep(500);

  const opened = await page.evaluate(async (peer) => {
    const t0 = performance.now();
    const drawn = new Promise<number>((resolve) => {
      const obs = new MutationObserver(() => {
        const frames = document.querySelectorAll('.page-frame[data-route="pages/HM-chat/HM-chat"]');
        if (frames.length && frames[frames.length - 1]!.querySelectorAll('.chat-record').length >= 15) {
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        }
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    await (window as unknown as Hook).__verdalo.navigateTo(`/pages/HM-chat/HM-chat?name=${encodeURIComponent('李栽户')}&easemob=${peer}&header_img=`);
    return (await drawn) - t0;
  }, PEER);
  await sleep(1000);

  const work = await workMeter(page);
  const idleMs = await idleWork(work, PAGE_WINDOW);
  const longBefore = (await longTasks(page)).length;
  const pages: number[] = [];
  let shown = 0;
  for (let i = 0; i < PAGES; i++) {
    const w0 = await work();
    await page.evaluate(() => {
      const lists = document.querySelectorAll<HTMLElement>('.chat-list');
      const list = lists[lists.length - 1]!;
      list.scrollTop = 0;
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }));
    });
    await sleep(PAGE_WINDOW);
    pages.push((await work()) - w0 - idleMs);
    shown = await page.evaluate(() => {
      const frames = document.querySelectorAll('.page-frame[data-route="pages/HM-chat/HM-chat"]');
      return frames[frames.length - 1]!.querySelectorAll('.chat-record').length;
    });
  }
  const long = (await longTasks(page)).slice(longBefore);
  await context.close();
  return { opened, pages, shown, long, idleMs };
}

section('chat', async (ctx) => {
  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(ctx));
  const opened = median(rounds.map((r) => r.opened));
  const pages = Array.from({ length: PAGES }, (_, i) => median(rounds.map((r) => r.pages[i]!)));
  const shown = Math.min(...rounds.map((r) => r.shown));
  const long = rounds.flatMap((r) => r.long);
  const idleMs = median(rounds.map((r) => r.idleMs));
  const each = (k: number) => rounds.map((r) => r.pages[k]!.toFixed(1)).join(' / ');
  const ok = rounds.every((r) => r.shown === 15 * (PAGES + 1));
  return [
    { figure: `chat page: first 15 of ${RECORDS} records drawn after opening, less its own ${OPEN_DELAY} ms`, value: opened - OPEN_DELAY, unit: 'ms', target: 100, note: `median of ${ROUNDS} fresh openings; ${opened.toFixed(0)} ms in all` },
    { figure: '  main-thread work of the first older page of 15', value: pages[0]!, unit: 'ms', target: 16, note: `rounds: ${each(0)} ms` },
    { figure: `  main-thread work of the ${PAGES}th older page of 15`, value: pages[PAGES - 1]!, unit: 'ms', target: 16, note: `medians by page: ${pages.map((p) => p.toFixed(1)).join(', ')} ms; rounds: ${each(PAGES - 1)} ms; ${shown} records shown (${ok ? 'right' : 'WRONG'}); idle ${idleMs.toFixed(1)} ms per ${PAGE_WINDOW} ms subtracted` },
    { figure: '  longest task while paging', value: Math.max(0, ...long), unit: 'ms', target: 50 },
  ];
});
