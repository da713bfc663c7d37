// Chat page memory: DOM nodes and JS heap after 60 openings and closings of a chat, against the
// same after warm-up openings. A page that leaves something behind at each closing grows by the
// same amount each time; a sound one stays flat.
import type { CDPSession } from 'playwright-core';
import { chatHistory, openAsBoss, section, sleep } from './lib';

const OPENS = 60;
/** openings before the first reading: the page's code is loaded and its caches are filled */
const WARM_UP = 20;
const OWN = 'vd_boss';
const PEER = 'vd_grower';
/** growth allowed over the 60 openings, in % */
const FLAT = 5;

interface Hook {
  __verdalo: { navigateTo(url: string): Promise<void>; navigateBack(): Promise<void> };
}

/**
 * The bytes of the page's script objects after a full collection: a heap snapshot's nodes less
 * compiled code (which grows while the engine optimises, open pages or not) and native objects
 * (DOM nodes, counted on their own, and the inspector's own records of the bench's requests).
 */
async function scriptObjects(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size, step] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += step) {
    const t = types[snap.nodes[i + type]!];
    if (t !== 'code' && t !== 'native') bytes += snap.nodes[i + size]!;
  }
  return bytes;
}

section('chat memory', async (ctx) => {
  const { context, page } = await openAsBoss(ctx, {
    [`${OWN}to${PEER}`]: chatHistory(40, OWN, PEER),
    [`recent_contact${OWN}`]: [{ name: '李栽户', header_img: '', easemob: PEER, last_msg: '', last_time: 1700000000, unread_num: 0 }],
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const measure = async () => {
    // the browser's own list of request timings (up to 250) is no part of the app
    await page.evaluate(() => performance.clearResourceTimings());
    const objects = await scriptObjects(cdp);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { nodes: of('Nodes'), heap: of('JSHeapUsedSize'), objects };
  };
  const url = `/pages/HM-chat/HM-chat?name=${encodeURIComponent('李栽户')}&easemob=${PEER}&header_img=`;
  const openAndClose = async () => {
    await page.evaluate((u) => (window as unknown as Hook).__verdalo.navigateTo(u), url);
    await page.waitForFunction(() => document.querySelectorAll('.page-frame[data-route="pages/HM-chat/HM-chat"] .chat-record').length >= 15);
    // the page's own delayed work (the list's scroll to the end, the friendship check) is done
    await sleep(150);
    await page.evaluate(() => (window as unknown as Hook).__verdalo.navigateBack());
    await page.waitForFunction(() => !document.querySelector('.page-frame[data-route="pages/HM-chat/HM-chat"]'));
  };

  for (let i = 0; i < WARM_UP; i++) await openAndClose();
  await sleep(500);
  const before = await measure();
  for (let i = 0; i < OPENS; i++) await openAndClose();
  await sleep(500);
  const after = await measure();
  await context.close();

  const growth = (a: number, b: number) => (b > 0 ? ((a - b) / b) * 100 : 0);
  const mb = (n: number) => (n / 1048576).toFixed(2);
  return [
    { figure: `chat page: DOM nodes after ${OPENS} more openings`, value: growth(after.nodes, before.nodes), unit: '%', target: FLAT, note: `${before.nodes} → ${after.nodes} nodes (after ${WARM_UP} openings to warm up)` },
    { figure: `  script objects after ${OPENS} more openings`, value: growth(after.objects, before.objects), unit: '%', target: FLAT, note: `${mb(before.objects)} → ${mb(after.objects)} MB in a heap snapshot, less compiled code and native objects` },
    { figure: `  whole JS heap after ${OPENS} more openings`, value: growth(after.heap, before.heap), unit: '%', note: `${mb(before.heap)} → ${mb(after.heap)} MB, compiled code included (it grows as the engine optimises)` },
  ];
});
