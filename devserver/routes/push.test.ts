// @vitest-environment node
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { useDevServer, apiGet } from '../testing';
import { announce, attachRelay, setRegistration } from '../lib/announce';

/**
 * The tests reuse the same users and tokens, so each one counts on starting without the
 * registrations and switch-ons of the one before.
 */
const server = useDevServer({ resetEach: true });

type Answer = { code: number | string; msg: string; data: unknown };
/**
 * Calls that name no token act as the boss.
 */
const get = async (path: string, fields: Record<string, string>, token = 'token-boss') => (await apiGet(server, path, fields, token)) as Answer;

/** A phone on the relay: its registration id and the messages it received. */
async function phone(offer = '', token = '') {
  // Only the leading "http" is replaced, so an https origin would become wss.
  const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/ws/push');
  const got: { messageID: string; content: string }[] = [];
  let id = '';
  // Resolves on the first 'registered' message. A later one, after a repeated hello, updates `id`
  // but has nothing left to resolve.
  const registered = new Promise<void>((resolve) => {
    // Attached before the socket opens and before the hello is sent, so no early message is
    // missed. Whatever is not a 'registered' answer counts as a received announcement.
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as { type: string; registrationId: string; messageID: string; content: string };
      if (f.type === 'registered') {
        id = f.registrationId;
        resolve();
      } else got.push({ messageID: f.messageID, content: f.content });
    });
  });
  // ws throws when asked to send while the socket is still connecting.
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ type: 'hello', registrationId: offer, token }));
  await registered;
  // Repeats the hello under the id the relay gave, and does not wait for the answer; a caller that
  // depends on it follows with roundTrip.
  const hello = (t: string) => ws.send(JSON.stringify({ type: 'hello', registrationId: id, token: t }));
  // `id` is copied at this moment, while `got` is the live array and goes on filling. The close
  // listener is added before close() is called, so the promise cannot miss the event.
  return { id, got, hello, roundTrip: () => roundTrip(ws), close: () => new Promise((r) => (ws.on('close', r), ws.close())) };
}
/** A ping answered on this socket: whatever the relay sent it before has arrived (its handlers are synchronous). */
const roundTrip = (ws: WebSocket) => new Promise<void>((r) => (ws.once('pong', () => r()), ws.ping()));
/**
 * The fields are spread last, so a test can replace the default address with another region.
 */
const listen = (token: string, fields: Record<string, string>) => get('/api/index/open_is_listen', { address: '山东省,潍坊市', f_id: '', ...fields }, token);

it("issues an id to a new phone, keeps a phone's id, and holds messages for a phone that is away", async () => {
  // The malformed offer is not kept: the relay answers with an id of its own, "web" and 20 hex
  // digits.
  expect((await phone('no!')).id).toMatch(/^web[0-9a-f]{20}$/);
  const a = await phone('kept-id-0001', 'token-boss');
  expect(a.id).toBe('kept-id-0001');
  // Awaited so that the phone is really away when the announcement is made; otherwise the message
  // could go out on the open socket and nothing would be held.
  await a.close();
  await get('/api/index/set_registration', { registration: a.id });
  await listen('token-boss', { listen_type: 'all' });
  const { messageID } = announce(server.db(), { hall: 'shopping', region: '山东省,潍坊市', content: '求购白蜡', hall_id: 5 });
  const back = await phone(a.id, 'token-boss');
  expect(back.id).toBe(a.id);
  // The held message may arrive after the 'registered' answer that phone() waits for, so `got` is
  // read only after a round trip.
  await back.roundTrip();
  // Exactly one message, with the id that announce returned. The content is compared as JSON text,
  // so the order of its keys matters, and the region is not part of it.
  expect(back.got).toEqual([{ messageID, content: JSON.stringify({ content: '求购白蜡', hall: 'shopping', hall_id: 5 }) }]);
  await back.close();
});

it('registration: exactly code 1 when stored, a clear without the field, one user per phone', async () => {
  const p = await phone();
  // An empty field is refused, unlike an absent one, which clears the registration further down.
  expect(await get('/api/index/set_registration', { registration: '' })).toMatchObject({ code: 0 });
  expect(await get('/api/index/set_registration', { registration: p.id }, 'bad-token')).toMatchObject({ code: 401 });
  expect(await get('/api/index/set_registration', { registration: p.id })).toMatchObject({ code: 1 });
  await listen('token-boss', { listen_type: 'all' });
  // Makes one announcement that the boss's switch-on matches, and gives the number of phones it
  // reached.
  const reach = () => announce(server.db(), { hall: 'shopping', region: '山东省,潍坊市', content: 'x', hall_id: 1 }).sent;
  // another user who knows the id cannot take it: the boss's phone keeps the boss's announcements
  expect(await get('/api/index/set_registration', { registration: p.id }, 'token-driver')).toMatchObject({ code: 0, msg: '该设备已绑定其他账号' });
  expect(reach()).toBe(1);
  // the boss logs out (the id is cleared) and the driver logs in on the same phone: the boss no longer reaches it
  expect(await get('/api/index/set_registration', {})).toMatchObject({ code: 1 });
  expect(await get('/api/index/set_registration', { registration: p.id }, 'token-driver')).toMatchObject({ code: 1 });
  // Nobody is left to reach: the boss still listens but has no phone, and the driver has the phone
  // but never switched listening on.
  expect(reach()).toBe(0);
  expect(await get('/api/index/set_registration', {}, 'token-driver')).toMatchObject({ code: 1 });
  await p.close();
});

it('announces to the listeners of the hall, region and listen type only', async () => {
  const phones = { boss: await phone('', 'token-boss'), grower: await phone('', 'token-grower'), driver: await phone('', 'token-driver'), worker: await phone('', 'token-worker') };
  // The keys of `phones` double as token suffixes, so each id is registered with the same token
  // its socket said hello with.
  for (const [who, p] of Object.entries(phones)) await get('/api/index/set_registration', { registration: p.id }, `token-${who}`);
  expect(await listen('token-boss', { listen_type: 'all' })).toMatchObject({ code: 1 });
  expect(await listen('token-grower', { listen_type: 'huahui' })).toMatchObject({ code: 1 });
  expect(await listen('token-driver', {})).toMatchObject({ code: 1 });
  expect(await listen('token-worker', { address: '山东省,青岛市' })).toMatchObject({ code: 1 });
  // The refused type must leave the worker's earlier switch-on in place, which the get_is_listen
  // check below confirms.
  expect(await listen('token-worker', { listen_type: 'nonsense' })).toMatchObject({ code: 0 });
  // The counts expected below: qiaomu reaches the boss alone, who listens to all, so 1; huahui
  // reaches the boss and the grower, so 2; the driver hall reaches the driver, so 1; the worker
  // hall reaches 0, since the worker listens for 青岛市 and the post is for 潍坊市.
  const send = (hall: string, listen_type?: string) => announce(server.db(), { hall, region: '山东省,潍坊市', content: hall, hall_id: 1, listen_type }).sent;
  // the driver's switch-on is the driver hall's: a job post does not reach it
  expect([send('shopping', 'qiaomu'), send('shopping', 'huahui'), send('driverHall'), send('workerHall')]).toEqual([1, 2, 1, 0]);
  expect(await get('/api/index/get_is_listen', {}, 'token-worker')).toMatchObject({ data: 1 });
  // data 1 tells logout that announcements are off, so it stops the keep-alive service
  expect(await get('/api/index/not_is_listen', {}, 'token-driver')).toMatchObject({ code: 1, data: 1 });
  expect(await get('/api/index/get_is_listen', {}, 'token-driver')).toMatchObject({ data: 0 });
  expect(send('driverHall')).toBe(0);
  await phones.grower.roundTrip();
  // Each content is the hall's name, so a single 'shopping' means the grower got the huahui post
  // and not the qiaomu one.
  expect(phones.grower.got.map((m) => JSON.parse(m.content).content)).toEqual(['shopping']);
  for (const p of Object.values(phones)) await p.close();
});

it("a phone hears an id's announcements only with the token that registered it", async () => {
  const owner = await phone('', 'token-boss');
  await get('/api/index/set_registration', { registration: owner.id });
  await listen('token-boss', { listen_type: 'all' });
  // strangers who know the id: no token, another user's token, a token that is no string
  const strangers = [await phone(owner.id), await phone(owner.id, 'token-grower'), await phone(owner.id, 'nonsense')];
  // A bare socket, since phone() takes its token as a string and would wait for a 'registered'
  // answer that this hello need not get.
  const raw = new WebSocket(server.origin.replace(/^http/, 'ws') + '/ws/push');
  await new Promise((r) => raw.on('open', r));
  // Calling String() on this token throws a TypeError, because its toString is not a function. The
  // relay has to survive that and still serve the other phones.
  raw.send(JSON.stringify({ type: 'hello', registrationId: owner.id, token: { toString: 1 } }));
  // a phone that said hello before its user logged in says it again with the new token
  const fresh = await phone(owner.id);
  fresh.hello('token-boss');
  // Makes sure the second hello has been handled before the announcement goes out.
  await fresh.roundTrip();
  announce(server.db(), { hall: 'shopping', region: '山东省,潍坊市', content: '求购', hall_id: 2 });
  // The strangers make the round trip too: a count of 0 proves something only once any message
  // sent to them would have arrived.
  await Promise.all([owner, fresh, ...strangers].map((p) => p.roundTrip()));
  // In order: owner, fresh, then the three strangers. Two sockets may share one id, and both hear
  // the announcement when both hold the right token.
  expect([owner.got.length, fresh.got.length, ...strangers.map((p) => p.got.length)]).toEqual([1, 1, 0, 0, 0]);
  raw.close();
  for (const p of [owner, fresh, ...strangers]) await p.close();
});

// The last two rows, a point without a match and empty coordinates, still expect code 1 with an
// empty list and not a refusal.
it.each([
  ['119.16', '36.70', [{ addressComponent: { province: '山东省', city: '潍坊市', district: '奎文区' } }]],
  ['117.02', '36.66', [{ addressComponent: { province: '山东省', city: '济南市', district: '历下区' } }]],
  ['116.40', '39.90', []],
  ['', '', []],
])('gd_map at %s,%s', async (longitude, latitude, regeocodes) => {
  // toMatchObject also compares the length of arrays, so an expected [] accepts nothing but an
  // empty list.
  expect(await get('/api/common/gd_map', { longitude, latitude, token: 'token-boss' })).toMatchObject({ code: 1, data: { regeocodes } });
});

it('to_voice serves one mp3 per distinct entry', async () => {
  const name = async (content: string, hall_id = '1') => (await get('/api/user/to_voice', { content, hall: 'shopping', hall_id })).data;
  const a = await name('求购白蜡');
  expect(a).toMatch(/^[0-9a-f]{20}\.mp3$/);
  // The same text gives the same file name again, and the line below checks that another text
  // gives another name.
  expect(await name('求购白蜡')).toBe(a);
  expect(await name('求购国槐')).not.toBe(a);
  expect(await get('/api/user/to_voice', { content: '' })).toMatchObject({ code: 0, data: '' });
  // The returned name is a bare file name, fetched from under /uploads/mp3/.
  const res = await fetch(`${server.origin}/uploads/mp3/${a}`);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
  const silent = await fetch(`${server.origin}/uploads/kongbai.mp3`);
  expect(silent.status).toBe(200);
});

// A switch-on without a listen type is the worker or the driver hall's; who hears which, written
// out apart from the rule table (a boss enters both, so the phone sorts those out by itself).
it.each([
  ['boss', {}, ['workerHall', 'driverHall']],
  ['grower', {}, ['workerHall']],
  ['driver', {}, ['driverHall']],
  ['worker', {}, ['workerHall']],
  ['boss', { listen_type: 'all' }, ['shopping']],
  ['grower', { listen_type: 'qiaomu' }, ['shopping']],
  ['new', {}, '请先认证身份！'],
] as const)('the %s switching on with %o hears %o', async (who, fields, hears) => {
  const heard: string[] = [];
  // Records the hall of each message in place of a socket. `heard` is read right after announcing,
  // with no round trip, so the test counts on send being called before announce returns.
  attachRelay(server.db(), { send: (_to, m) => heard.push(JSON.parse(m.content).hall) });
  // The name in the table's first column picks the user, the token and the registration id alike.
  const user = server.db().userByEasemob(`vd_${who}`)!;
  setRegistration(server.db(), user.id, `reg-${who}-0001`, `token-${who}`);
  const answer = await listen(`token-${who}`, fields);
  // A text in the last column is the refusal expected. Such a switch-on must also leave listening
  // off, hence the second check.
  if (typeof hears === 'string') {
    expect(answer).toMatchObject({ code: 0, msg: hears });
    expect(await get('/api/index/get_is_listen', {}, `token-${who}`)).toMatchObject({ data: 0 });
    return;
  }
  expect(answer).toMatchObject({ code: 1 });
  // The halls are announced in this fixed order, so `heard` can be compared with the table as a
  // list: a boss without a listen type gives workerHall, then driverHall. Only the shopping post
  // carries a listen type, qiaomu, which matches both the 'all' row and the 'qiaomu' row.
  for (const hall of ['shopping', 'workerHall', 'driverHall']) announce(server.db(), { hall, region: '山东省,潍坊市', content: hall, hall_id: 1, listen_type: hall === 'shopping' ? 'qiaomu' : undefined });
  expect(heard).toEqual(hears);
});
