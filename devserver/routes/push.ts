// Push stand-in: the relay socket that issues registration ids and delivers custom messages,
// the registration and listening endpoints, the reverse geocoder and the announcement clips.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import type { RouteContext } from '../server';
import { SHANDONG_PLACES } from '../../src/platform/location/places';
import { fail, ok } from '../lib/api';
import type { getListenType } from '../../src/api/halls';
import type { gdMap, getIsListen, notIsListen, openIsListen, setRegistration as setRegistrationEndpoint, toVoice } from '../../src/api/push';
import { tokenHash } from '../db';
import { LISTEN_TYPES } from '../lib/halls';
import { announce, attachRelay, clearListening, clearRegistration, listeningOf, registrationTokenHash, setListening, setRegistration, type Listening, type PushRelay } from '../lib/announce';
import { NO_IDENTITY, untypedHallsOf } from '../../src/domain/hallRules';

const here = dirname(fileURLToPath(import.meta.url));
const CLIPS = join(here, '..', 'files', 'mp3');
const ID_SHAPE = /^[A-Za-z0-9_-]{8,64}$/;
const QUEUE_MAX = 20;
const QUEUE_TTL_MS = 10 * 60 * 1000;
/** a push frame from a phone is a short hello */
const MAX_FRAME = 4096;
/** a socket that has not said hello by then is closed */
export const HELLO_TIMEOUT_MS = 10000;

// a position within reach of one of these cities is geocoded to it
const PLACES = SHANDONG_PLACES;

/** The nearest Shandong city within about 90 km, or null. */
export function placeAt(lng: number, lat: number): { province: string; city: string; district: string } | null {
  let best: (typeof PLACES)[number] | null = null;
  let bestKm = Infinity;
  for (const p of PLACES) {
    const dx = (p.lng - lng) * 111 * Math.cos((lat * Math.PI) / 180);
    const dy = (p.lat - lat) * 111;
    const km = Math.hypot(dx, dy);
    if (km < bestKm) [best, bestKm] = [p, km];
  }
  return best && bestKm <= 90 ? { province: best.province, city: best.city, district: best.district } : null;
}

const HALL_CLIPS: Record<string, string> = { shopping: 'hall-shopping.mp3', workerHall: 'hall-worker.mp3', driverHall: 'hall-driver.mp3' };

interface Queued {
  frame: string;
  at: number;
}

interface PushSocket {
  socket: WebSocket;
  /** hash of the API token the phone said hello with ("" for none) */
  tokenHash: string;
}

export default function pushRoutes({ app, router, db: currentDb, onReset, uploadsDir }: RouteContext) {
  const sockets = new Map<string, Set<PushSocket>>();
  const waiting = new Map<string, Queued[]>();

  // An id reaches only the phones that said hello with the token that registered it: knowing
  // someone's registration id is not enough to hear their announcements.
  const entitled = (registrationId: string) => {
    const bound = registrationTokenHash(currentDb(), registrationId);
    return [...(sockets.get(registrationId) ?? [])].filter((s) => bound !== '' && s.tokenHash === bound && s.socket.readyState === s.socket.OPEN);
  };

  // Messages for a phone that is not connected wait a little, as the push service keeps them.
  const relay: PushRelay = {
    send(registrationId, message) {
      const frame = JSON.stringify({ type: 'message', ...message });
      const open = entitled(registrationId);
      if (open.length) {
        for (const s of open) s.socket.send(frame);
        return;
      }
      const q = (waiting.get(registrationId) ?? []).filter((m) => Date.now() - m.at < QUEUE_TTL_MS);
      q.push({ frame, at: Date.now() });
      waiting.set(registrationId, q.slice(-QUEUE_MAX));
    },
  };
  onReset((db) => {
    attachRelay(db, relay);
    waiting.clear();
  });

  // Frames: hello {registrationId, token} (again whenever the phone's token changes) → registered {registrationId}.
  app.get('/ws/push', { websocket: true }, (socket: WebSocket) => {
    const me: PushSocket = { socket, tokenHash: '' };
    let rid = '';
    const helloTimer = setTimeout(() => socket.close(4008, 'no hello'), HELLO_TIMEOUT_MS);
    const flush = () => {
      const q = waiting.get(rid);
      if (!q || !entitled(rid).includes(me)) return;
      waiting.delete(rid);
      for (const m of q) if (Date.now() - m.at < QUEUE_TTL_MS) socket.send(m.frame);
    };
    const hello = (raw: unknown) => {
      const text = String(raw);
      if (text.length > MAX_FRAME) return;
      let f: unknown;
      try {
        f = JSON.parse(text);
      } catch {
        return;
      }
      if (!f || typeof f !== 'object' || Array.isArray(f)) return;
      const { type, registrationId, token } = f as Record<string, unknown>;
      if (type !== 'hello') return;
      const offered = typeof registrationId === 'string' ? registrationId : '';
      me.tokenHash = typeof token === 'string' && token ? tokenHash(token) : '';
      if (rid) {
        // a second hello only renews the token of this phone's id
        if (offered === rid) flush();
        return;
      }
      clearTimeout(helloTimer);
      // a phone keeps its id for good, also across restarts of this service
      rid = ID_SHAPE.test(offered) ? offered : `web${randomBytes(10).toString('hex')}`;
      let set = sockets.get(rid);
      if (!set) sockets.set(rid, (set = new Set()));
      set.add(me);
      socket.send(JSON.stringify({ type: 'registered', registrationId: rid }));
      flush();
    };
    socket.on('message', (raw) => {
      try {
        hello(raw);
      } catch (e) {
        console.warn('[devserver] push frame failed', e);
      }
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      const set = sockets.get(rid);
      set?.delete(me);
      if (set && !set.size) sockets.delete(rid);
    });
    socket.on('error', () => undefined);
  });

  // Stores this phone's registration id for the token's user; without the field it clears it.
  router.authed<typeof setRegistrationEndpoint>('/api/index/set_registration', ({ db, user, fields, token }) => {
    if (fields.registration === undefined) {
      clearRegistration(db, user.id);
      return ok('', '已清除');
    }
    const id = fields.registration.trim();
    if (!ID_SHAPE.test(id)) return fail('注册ID无效');
    // one phone reaches one user: an id another user holds stays theirs until they clear it
    if (!setRegistration(db, user.id, id, token)) return fail('该设备已绑定其他账号');
    return ok('', '成功');
  });

  router.authed<typeof openIsListen>('/api/index/open_is_listen', ({ db, user, fields }) => {
    const address = String(fields.address ?? '').trim();
    if (!address) return fail('请选择地区');
    if (address.length > 100) return fail('地区错误');
    const hasType = fields.listen_type !== undefined;
    const listenType = hasType ? String(fields.listen_type).trim() : '';
    if (hasType && !Object.hasOwn(LISTEN_TYPES, listenType)) return fail('收听类型错误');
    let hall: Listening['hall'] = 'shopping';
    if (!hasType) {
      // no listen type: the worker or the driver hall, whichever of them this identity enters
      const halls = untypedHallsOf(user.type);
      if (!halls.length) return fail(NO_IDENTITY);
      hall = halls.length === 1 ? (halls[0] as Listening['hall']) : '';
    }
    setListening(db, user.id, { hall, address, listen_type: listenType, since: Math.floor(Date.now() / 1000) });
    return ok('', '开启成功');
  });

  router.authed<typeof notIsListen>('/api/index/not_is_listen', ({ db, user }) => {
    clearListening(db, user.id);
    // data 1: switched off (logout then stops the keep-alive service)
    return ok(1, '已关闭播报');
  });

  router.authed<typeof getIsListen>('/api/index/get_is_listen', ({ db, user }) => ok(listeningOf(db, user.id) ? 1 : 0));

  router.api<typeof getListenType>('/api/index/get_listen_type', () => ok({ ...LISTEN_TYPES }));

  // Reverse geocoding in the shape of the map service's answer.
  router.authed<typeof gdMap>('/api/common/gd_map', ({ fields }) => {
    const lng = Number(fields.longitude);
    const lat = Number(fields.latitude);
    const place = Number.isFinite(lng) && Number.isFinite(lat) && fields.longitude !== '' && fields.latitude !== '' ? placeAt(lng, lat) : null;
    return ok({ regeocodes: place ? [{ addressComponent: { province: place.province, city: place.city, district: place.district } }] : [] });
  });

  // The clip of an announcement: one file per distinct entry, voiced by its hall's recording.
  router.authed<typeof toVoice>('/api/user/to_voice', ({ fields }) => {
    const content = String(fields.content ?? '').trim();
    if (!content) return fail('内容为空');
    if (content.length > 500) return fail('内容过长');
    const hall = String(fields.hall ?? '');
    const name = createHash('sha1').update(`${hall}\n${fields.hall_id ?? ''}\n${content}`).digest('hex').slice(0, 20) + '.mp3';
    const dir = join(uploadsDir, 'mp3');
    const file = join(dir, name);
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true });
      copyFileSync(join(CLIPS, Object.hasOwn(HALL_CLIPS, hall) ? HALL_CLIPS[hall]! : 'hall-other.mp3'), file);
    }
    return ok(name);
  });

  // Dev control: announce an entry to every listener of a hall and region, as publishing does.
  app.post('/__dev/announce', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const hall = String(b.hall ?? 'shopping');
    const region = String(b.region ?? '').trim();
    const content = String(b.content ?? '').trim();
    if (!region || !content) return fail('region and content are required');
    const r = announce(currentDb(), {
      hall,
      region,
      content,
      hall_id: typeof b.hall_id === 'number' ? b.hall_id : String(b.hall_id ?? ''),
      listen_type: b.listen_type === undefined ? undefined : String(b.listen_type),
      messageID: b.messageID === undefined ? undefined : String(b.messageID),
    });
    return ok(r);
  });
}
