import type { Address, Geocoder, LocationApi, Position } from './index';

// The place sheets are drawn only when the browser has no position or a place is chosen: their code
// (and the list of places) loads then, not with the start-up code.
const sheets = () => Promise.all([import('./chooser'), import('./placeDialog'), import('./serverPlaces')]);

let geocoder: Geocoder | null = null;
/** The browser has no reverse geocoder of its own; the app may supply one. */
export function setGeocoder(g: Geocoder | null): void {
  geocoder = g;
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

async function withAddress(pos: Position, geocode?: boolean): Promise<Position> {
  if (!geocode || !geocoder) return pos;
  let address: Address | undefined;
  try {
    address = await geocoder(pos.latitude, pos.longitude);
  } catch (e) {
    // A failed lookup costs only the address; the position is still returned.
    console.warn('[location] reverse geocoding failed', e);
  }
  return address ? { ...pos, address } : pos;
}

// The phone's position for this session when the browser had none and the user chose one.
let chosen: Position | null = null;
/**
 * The callbacks of the active watches, told when the user chooses a place.
 */
const followers = new Set<(p: Position) => void>();
const REFUSED = { errMsg: 'getLocation:fail auth deny' };

/** A browser without a position (none at all, unavailable, timed out) lets the user choose one. */
async function choose(): Promise<Position> {
  if (chosen) return chosen;
  const [{ choosePlace }] = await sheets();
  const place = await choosePlace();
  if (!place) throw REFUSED;
  chosen = { latitude: place.latitude, longitude: place.longitude };
  for (const f of followers) f(chosen);
  return chosen;
}

const refusedByUser = (e: GeolocationPositionError) => e.code === e.PERMISSION_DENIED;

function browserPosition(highAccuracy: boolean): Promise<Position> {
  return new Promise((resolve, reject) => {
    // A null reason means the browser has nothing to give; getLocation tells it from a refusal,
    // which carries an errMsg.
    if (!navigator.geolocation) return reject(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(toPosition(p)),
      (e) => reject(refusedByUser(e) ? { errMsg: `getLocation:fail ${e.message}` } : null),
      { enableHighAccuracy: highAccuracy, timeout: 15000, maximumAge: 60000 },
    );
  });
}

let nextWatch = 1;
const watches = new Map<number, { browser: number | null; follow: (p: Position) => void }>();

export const webLocation: LocationApi = {
  async getLocation(o = {}) {
    let pos = chosen;
    if (!pos) {
      try {
        pos = await browserPosition(Boolean(o.highAccuracy));
      } catch (err) {
        // a refusal stays one; only a browser with nothing to give asks the user
        if (err) throw err;
        pos = await choose();
      }
    }
    return withAddress(pos, o.geocode);
  },
  watchPosition(o, onPosition, onError) {
    const id = nextWatch++;
    const follow = (p: Position) => void withAddress(p, o.geocode).then(onPosition);
    const w = { browser: null as number | null, follow };
    watches.set(id, w);
    followers.add(follow);
    let asked = false;
    const fallBack = () => {
      if (asked || !watches.has(id)) return;
      asked = true;
      choose().catch((e) => onError?.(e));
    };
    if (chosen) {
      const p = chosen;
      setTimeout(() => watches.has(id) && follow(p), 0);
    } else if (!navigator.geolocation) {
      setTimeout(fallBack, 0);
    } else {
      w.browser = navigator.geolocation.watchPosition(
        (p) => {
          if (!chosen) follow(toPosition(p));
        },
        (e) => (refusedByUser(e) ? onError?.({ errMsg: e.message }) : chosen ? undefined : fallBack()),
        { enableHighAccuracy: Boolean(o.highAccuracy), maximumAge: o.maximumAge ?? 0 },
      );
    }
    return id;
  },
  clearWatch(id) {
    const w = watches.get(id);
    if (!w) return;
    watches.delete(id);
    followers.delete(w.follow);
    if (w.browser !== null) navigator.geolocation?.clearWatch(w.browser);
  },
  async chooseLocation() {
    const [, { placeDialog }, { serverPlaces }] = await sheets();
    const place = await placeDialog(async () => {
      const pos = await this.getLocation({ geocode: true });
      const a = pos.address;
      const address = a ? `${a.province}${a.city}${a.district}${a.street ?? ''}` : `${pos.latitude.toFixed(5)},${pos.longitude.toFixed(5)}`;
      return { name: a ? address : '当前位置', address, latitude: pos.latitude, longitude: pos.longitude };
    }, serverPlaces);
    if (!place) throw { errMsg: 'chooseLocation:fail cancel' };
    return place;
  },
  openLocation({ latitude, longitude, name }) {
    const lat = Number(latitude);
    const lng = Number(longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw { errMsg: 'openLocation:fail invalid position' };
    window.open(`https://uri.amap.com/marker?position=${lng},${lat}&name=${encodeURIComponent(name ?? '')}`, '_blank', 'noopener');
  },
};
