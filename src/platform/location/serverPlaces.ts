// The browser has no place search of its own; the web build asks the API server's
// (`/api/common/places?q=`). Anything that is not a place with a name and a position on earth is dropped.
import { config } from '@/config';
import { http } from '../http';
import { parseCoordinates } from './chooser';
import type { PickedPlace } from './placeDialog';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function serverPlaces(q: string): Promise<PickedPlace[]> {
  const res = await http.request<{ code?: unknown; data?: unknown }>({ url: config.apiOrigin + '/api/common/places', method: 'GET', data: { q } });
  const list = res.data && typeof res.data === 'object' && Array.isArray(res.data.data) ? (res.data.data as unknown[]) : [];
  const places: PickedPlace[] = [];
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const r = p as Record<string, unknown>;
    const at = parseCoordinates(String(r.latitude ?? ''), String(r.longitude ?? ''));
    const name = text(r.name).trim();
    if (at && name) places.push({ name, address: text(r.address) || name, ...at });
  }
  return places;
}
