import type { Address, Geocoder, LocationApi, Position } from './index';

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
    console.warn('[location] reverse geocoding failed', e);
  }
  return address ? { ...pos, address } : pos;
}

export const webLocation: LocationApi = {
  getLocation(o = {}) {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail unsupported' });
      navigator.geolocation.getCurrentPosition(
        (p) => void withAddress(toPosition(p), o.geocode).then(resolve),
        (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
        { enableHighAccuracy: Boolean(o.highAccuracy), timeout: 15000, maximumAge: 60000 },
      );
    });
  },
  watchPosition(o, onPosition, onError) {
    if (!navigator.geolocation) {
      onError?.({ errMsg: 'watchPosition:fail unsupported' });
      return -1;
    }
    return navigator.geolocation.watchPosition(
      (p) => void withAddress(toPosition(p), o.geocode).then(onPosition),
      (e) => onError?.({ errMsg: e.message }),
      { enableHighAccuracy: Boolean(o.highAccuracy), maximumAge: o.maximumAge ?? 0 },
    );
  },
  clearWatch(id) {
    if (id >= 0) navigator.geolocation?.clearWatch(id);
  },
  async chooseLocation() {
    const pos = await this.getLocation({ geocode: true });
    const a = pos.address;
    const address = a ? `${a.province}${a.city}${a.district}${a.street ?? ''}` : `${pos.latitude.toFixed(5)},${pos.longitude.toFixed(5)}`;
    return { name: '当前位置', address, latitude: pos.latitude, longitude: pos.longitude };
  },
  openLocation({ latitude, longitude, name }) {
    const lat = Number(latitude) || 0;
    const lng = Number(longitude) || 0;
    window.open(`https://uri.amap.com/marker?position=${lng},${lat}&name=${encodeURIComponent(name ?? '')}`, '_blank', 'noopener');
  },
};
