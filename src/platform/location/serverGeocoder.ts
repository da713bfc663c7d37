// The browser has no reverse geocoder of its own; the web build asks the API server's
// (`/api/common/gd_map`, the same one the iOS build asks) in place of the platform's.
import { config } from '@/config';
import { http } from '../http';
import { storage } from '../storage';
import type { Address, Geocoder } from './index';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const serverGeocoder: Geocoder = async (lat, lng) => {
  const token = storage.get('token');
  const res = await http.request<{ code?: unknown; data?: { regeocodes?: { addressComponent?: Record<string, unknown> }[] } }>({
    url: config.apiOrigin + '/api/common/gd_map',
    method: 'GET',
    data: { longitude: Number(lng) || 0, latitude: Number(lat) || 0, token: typeof token === 'string' ? token : '' },
    header: typeof token === 'string' && token ? { token } : {},
  });
  const body = res.data && typeof res.data === 'object' ? res.data : {};
  const first = Array.isArray(body.data?.regeocodes) ? body.data.regeocodes[0] : undefined;
  const c = first?.addressComponent;
  if (!c || !text(c.province)) return undefined;
  const address: Address = { province: text(c.province), city: text(c.city), district: text(c.district) };
  return address;
};
