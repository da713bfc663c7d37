/*
 * Checks how a hall finds its region and how a phone number is reduced to what the dialler gets.
 * Each region case first arranges the shared global fields and the fake location and HTTP
 * services, then calls detectRegion and compares the text "province,city". A pushed region wins
 * over the phone's position, which comes from the geocoder request on iOS and from the location
 * service otherwise. The cases also check whether that request was sent.
 */
import { beforeEach, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import type { HallKind } from '@/api/halls';
import { detectRegion, dialable } from './hall';
import { globalData, initGlobalData } from './globalData';

const JINAN = { latitude: 36.65, longitude: 117, address: { province: '山东省', city: '济南市', district: '历下区' } };
/**
 * A null place gives a successful answer with an empty regeocodes list, which differs from no
 * answer at all: the first leads to the default region, the second to null.
 */
const gdMap = (place: { province: string; city: string } | null) => ({ code: 1, msg: '', data: { regeocodes: place ? [{ addressComponent: place }] : [] } });

// The platform, push and position fields live in one shared object, so they are refilled before
// each case. The seeded token is the one expected in the geocoder request.
beforeEach(() => {
  initGlobalData();
  fakes.storage.seed({ token: 'tok' });
});

type Case = [string, HallKind, () => void, string | null];
/**
 * The iOS path sends the coordinates held in globalData instead of asking the location service, so
 * they are set here.
 */
const ios = () => {
  globalData.platform = 'ios';
  globalData.longitude = 117;
  globalData.latitude = 36.65;
};
const HALLS: HallKind[] = ['shopping', 'workerHall', 'driverHall'];

// The pushed region counts only when isPush names this same hall and pushAddress is not empty. The
// rows with one of the two missing fall through to the position. A position without an address and
// a refused position both end at the default region.
it.each<Case>([
  ['listening for this hall with a pushed region', 'shopping', () => ((globalData.isPush = 'shopping'), (globalData.pushAddress = '山东省,青岛市')), '山东省,青岛市'],
  ['the worker hall listening with a pushed region', 'workerHall', () => ((globalData.isPush = 'workerHall'), (globalData.pushAddress = '山东省,青岛市')), '山东省,青岛市'],
  ['listening for another hall: the position', 'driverHall', () => ((globalData.isPush = 'shopping'), (globalData.pushAddress = '山东省,青岛市'), (fakes.location.position = JINAN)), '山东省,济南市'],
  ['listening without a pushed region: the position', 'shopping', () => ((globalData.isPush = 'shopping'), (fakes.location.position = JINAN)), '山东省,济南市'],
  ['iOS geocoder with a result', 'shopping', () => (ios(), fakes.http.on('/api/common/gd_map', { data: gdMap({ province: '山东省', city: '济南市' }) })), '山东省,济南市'],
  ...HALLS.map((k): Case => [`iOS geocoder without a result (${k})`, k, () => (ios(), fakes.http.on('/api/common/gd_map', { data: gdMap(null) })), '山东省,潍坊市']),
  ['iOS geocoder without an answer', 'workerHall', () => (ios(), fakes.http.fail('/api/common/gd_map')), null],
  ['Android with a position', 'workerHall', () => (fakes.location.position = JINAN), '山东省,济南市'],
  ...HALLS.map((k): Case => [`Android without an address (${k})`, k, () => (fakes.location.position = { latitude: 1, longitude: 2 }), '山东省,潍坊市']),
  ...HALLS.map((k): Case => [`Android with the position refused (${k})`, k, () => (fakes.location.failing = true), '山东省,潍坊市']),
])('%s', async (_name, kind, arrange, region) => {
  arrange();
  expect(await detectRegion(kind)).toBe(region);
  const asked = fakes.http.callsTo('/api/common/gd_map');
  // On iOS exactly one POST with the stored coordinates and token is expected; on Android the
  // geocoder must not be asked.
  if (globalData.platform === 'ios') expect(asked.map((c) => [c.method, c.data])).toEqual([['POST', { longitude: 117, latitude: 36.65, token: 'tok' }]]);
  else expect(asked).toHaveLength(0);
});

// Everything but digits and "+" is dropped, wherever it stands. A number is turned into text
// first, while null and records give an empty text instead of "null" or "[object Object]".
it.each([
  ['139 1234-5678', '13912345678'],
  ['+86(139)12345678', '+8613912345678'],
  ['tel:139;x=<b>', '139'],
  [13912345678, '13912345678'],
  [null, ''],
  [{ n: 1 }, ''],
])('dials %j as %j', (tel, out) => {
  expect(dialable(tel)).toBe(out);
});
