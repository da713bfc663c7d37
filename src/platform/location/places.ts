// Named places with their centre points: the cities the local API server's reverse geocoder
// knows, offered by the browser's place chooser when the browser has no position to give.
export interface NamedPlace {
  province: string;
  city: string;
  /**
   * Not shown in the chooser's row, which reads province and city only.
   */
  district: string;
  /**
   * Degrees, listed before the latitude; the chooser copies both by name into latitude and
   * longitude, so the order here does not matter to it.
   */
  lng: number;
  lat: number;
}

/**
 * The chooser shows one row per entry in this order, without sorting. Tapping the 济南市 row, for
 * example, gives latitude 36.651 and longitude 117.0. Coordinates from this list go straight to
 * the caller without passing parseCoordinates, so a new entry has to be within range already.
 */
export const SHANDONG_PLACES: readonly NamedPlace[] = [
  { province: '山东省', city: '潍坊市', district: '奎文区', lng: 119.162, lat: 36.707 },
  { province: '山东省', city: '济南市', district: '历下区', lng: 117.0, lat: 36.651 },
  { province: '山东省', city: '青岛市', district: '市南区', lng: 120.383, lat: 36.067 },
  { province: '山东省', city: '淄博市', district: '张店区', lng: 118.055, lat: 36.813 },
  { province: '山东省', city: '烟台市', district: '芝罘区', lng: 121.448, lat: 37.464 },
  { province: '山东省', city: '临沂市', district: '兰山区', lng: 118.356, lat: 35.104 },
  { province: '山东省', city: '济宁市', district: '任城区', lng: 116.587, lat: 35.415 },
  { province: '山东省', city: '泰安市', district: '泰山区', lng: 117.087, lat: 36.2 },
  { province: '山东省', city: '威海市', district: '环翠区', lng: 122.121, lat: 37.513 },
  { province: '山东省', city: '日照市', district: '东港区', lng: 119.527, lat: 35.416 },
  { province: '山东省', city: '德州市', district: '德城区', lng: 116.357, lat: 37.434 },
  { province: '山东省', city: '聊城市', district: '东昌府区', lng: 115.985, lat: 36.457 },
  { province: '山东省', city: '滨州市', district: '滨城区', lng: 117.971, lat: 37.382 },
  { province: '山东省', city: '菏泽市', district: '牡丹区', lng: 115.481, lat: 35.234 },
  { province: '山东省', city: '枣庄市', district: '市中区', lng: 117.323, lat: 34.81 },
  { province: '山东省', city: '东营市', district: '东营区', lng: 118.675, lat: 37.434 },
];
