// The region data set of the picker: provinces, their cities and counties in display order, with
// the names written the way the API server writes its region texts ("山东省", "潍坊市").
// Loaded on demand: the set is large and only the pages with a picker need it.

export interface County {
  countyName: string;
}
export interface City {
  cityName: string;
  county: County[];
}
export interface Province {
  provinceCode: string;
  provinceName: string;
  city: City[];
}

/** The whole-country choice heading the two-column picker. */
export const WHOLE_COUNTRY: Readonly<Province> = Object.freeze({ provinceCode: '0', provinceName: '全国', city: Object.freeze([]) as unknown as City[] });

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> };

/** Builds the nested set from the flat code tables (codes: 2 digits province, 4 city, 6 county). */
export function buildRegions(area: AreaList): Province[] {
  const byCode = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const counties = new Map<string, County[]>();
  for (const [code, name] of byCode(area.county_list)) {
    const key = code.slice(0, 4);
    const list = counties.get(key) ?? [];
    list.push({ countyName: name });
    counties.set(key, list);
  }
  const cities = new Map<string, City[]>();
  for (const [code, name] of byCode(area.city_list)) {
    const key = code.slice(0, 2);
    const list = cities.get(key) ?? [];
    // a city without counties of its own is its own only county, so every city has one
    list.push({ cityName: name, county: counties.get(code.slice(0, 4)) ?? [{ countyName: name }] });
    cities.set(key, list);
  }
  return byCode(area.province_list).map(([code, name]) => ({
    provinceCode: code,
    provinceName: name,
    city: cities.get(code.slice(0, 2)) ?? [{ cityName: name, county: [{ countyName: name }] }],
  }));
}

let loading: Promise<readonly Province[]> | null = null;

/** The shared, frozen data set; every picker reads it and none changes it. */
export function loadRegions(): Promise<readonly Province[]> {
  if (!loading) {
    loading = import('@vant/area-data').then((m) => deepFreeze(buildRegions(m.areaList)));
    loading.catch(() => (loading = null));
  }
  return loading;
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v as object)) deepFreeze(x);
  }
  return v;
}
