// Voice announcements end to end: the relay issues a registration id, a boss's launch switches the
// purchase hall on for the located region, and announced entries are read out one after another,
// also while the page is hidden.
import { expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useHarness } from './app';
import { listeningOf, registrationOf } from '../devserver/lib/announce';

const h = useHarness();

type AudioEvent = { type: string; src: string };
type Win = { __audioEvents: AudioEvent[]; __verdalo: { globalData: Record<string, unknown> } };

const globalField = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Win).__verdalo.globalData[n], name);
const audioEvents = (page: Page) => page.evaluate(() => (window as unknown as Win).__audioEvents);

async function announce(body: Record<string, unknown>) {
  const res = await fetch(h.origin + '/__dev/announce', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await res.json()) as { data: { messageID: string; sent: number } }).data;
}

it('reads out announced entries in order while the page is hidden, and a repeated message once', async () => {
  await h.reset();
  const { page } = await h.open({ as: 'vd_boss', platform: 'android', geolocation: { latitude: 36.71, longitude: 119.1 } });
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));

  // launch: the purchase hall is switched on for the region the position is geocoded to
  const boss = h.server.db().users.find((u) => u.easemob === 'vd_boss')!;
  await expect.poll(() => listeningOf(h.server.db(), boss.id)?.address, { timeout: 15000 }).toBe('山东省,潍坊市');
  await expect.poll(() => globalField(page, 'isPush')).toBe('shopping');
  expect(await globalField(page, 'pushAddress')).toBe('山东省,潍坊市');
  const regid = registrationOf(h.server.db(), boss.id);
  expect(regid).toMatch(/^web[0-9a-f]{20}$/);
  expect(await page.evaluate(() => localStorage.getItem('verdalo.push.registrationId'))).toBe(regid);

  // every play and end of a player, in order, with the element's source at that moment
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__audioEvents = [];
    for (const type of ['play', 'ended', 'error']) document.addEventListener(type, (e) => w.__audioEvents.push({ type, src: (e.target as HTMLAudioElement).getAttribute('src') ?? '' }), true);
  });

  // the user leaves the app: the page is hidden
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await globalField(page, 'isHide')).toBe(true);

  const entry = { hall: 'shopping', region: '山东省,潍坊市' };
  const first = await announce({ ...entry, content: '求购白蜡100棵', hall_id: 11 });
  const second = await announce({ ...entry, content: '求购国槐50棵', hall_id: 12 });
  expect([first.sent, second.sent]).toEqual([1, 1]);
  expect((await announce({ ...entry, content: '求购国槐50棵', hall_id: 12, messageID: second.messageID })).sent).toBe(1);
  // another region hears nothing
  expect((await announce({ hall: 'shopping', region: '山东省,青岛市', content: '求购雪松', hall_id: 13 })).sent).toBe(0);

  const ended = async () => (await audioEvents(page)).filter((e) => e.type === 'ended').length;
  await expect.poll(ended, { timeout: 20000 }).toBe(2);
  const voice = seen.filter((r) => new URL(r.url()).pathname === '/api/user/to_voice');
  expect(voice).toHaveLength(2);
  expect(voice.map((r) => new URL(r.url()).searchParams.get('content'))).toEqual(['求购白蜡100棵', '求购国槐50棵']);

  const events = await audioEvents(page);
  const clip = (e: AudioEvent) => e.src.replace(/^.*\/uploads\/mp3\//, '');
  expect(events.every((e) => e.src.startsWith(h.origin + '/uploads/mp3/'))).toBe(true);
  const [a, b] = [clip(events[0]!), clip(events.find((e) => clip(e) !== clip(events[0]!))!)];
  expect(a).not.toBe(b);
  // strictly one after the other: the second starts only after the first has ended
  expect(events.map((e) => `${e.type} ${clip(e) === a ? 'A' : 'B'}`)).toEqual(['play A', 'ended A', 'play B', 'ended B']);
  expect(await globalField(page, 'isAudioFirst')).toBe(false);
  expect(await globalField(page, 'audioList')).toEqual([]);
  // finished players leave no elements behind
  expect(await page.locator('#platform-audio audio[data-kind="player"]').count()).toBe(0);
});
