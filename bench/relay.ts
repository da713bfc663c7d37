// The IM relay against a queue it must not swallow whole: 20 000 queued messages (about 44 MB) for
// one account, then 12 sessions of it that log in and never read. The figure is what the server
// process grew by; written at once into each socket it was about 900 MB.
import { WebImConnection } from '../src/platform/im/web';
import { devImConfig, floodQueue, imSessions, silentSessions } from '../e2e/imPeer';
import { section, sleep } from './lib';
import WebSocket from 'ws';

const QUEUED = 20_000;
const SESSIONS = 12;
const MB = 1024 * 1024;

section('relay queue', async (ctx) => {
  await floodQueue(ctx.origin, 'vd_boss', 'vd_grower', QUEUED, 2000);
  global.gc?.();
  const before = process.memoryUsage.rss();
  const silent = await silentSessions(ctx.origin, 'vd_grower', SESSIONS);
  // what the relay writes at a login it writes at once; give the sockets a moment all the same
  await sleep(500);
  const grown = (process.memoryUsage.rss() - before) / MB;
  silent.forEach((ws) => ws.terminate());
  while ((await imSessions(ctx.origin, 'vd_grower')) > 0) await sleep(20);

  // then one phone that reads takes the whole queue
  const conn = new WebImConnection(devImConfig(ctx.origin), WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  let got = 0;
  const drained = new Promise<void>((r) => conn.listen({ onTextMessage: () => void (++got === QUEUED && r()) }));
  const start = performance.now();
  conn.open({ user: 'vd_grower', pwd: 'pw-vd_grower', grant_type: 'password', appKey: 'verdalo#dev', apiUrl: ctx.origin });
  await drained;
  const seconds = (performance.now() - start) / 1000;
  conn.close();
  return [
    { figure: `server memory growth, ${SESSIONS} silent sessions on ${QUEUED} queued`, value: grown, unit: 'MB', target: 64 },
    { figure: `one reading session takes the ${QUEUED}`, value: QUEUED / seconds, unit: 'msg/s', note: `${seconds.toFixed(1)} s` },
  ];
});
