import { createSlot } from '../slot';

export interface Address {
  province: string;
  city: string;
  district: string;
  street?: string;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** present when reverse geocoding was asked for and succeeded */
  address?: Address;
}

export interface LocationApi {
  getLocation(opts?: { type?: string; geocode?: boolean; highAccuracy?: boolean }): Promise<Position>;
  watchPosition(opts: { highAccuracy?: boolean; maximumAge?: number; geocode?: boolean }, onPosition: (p: Position) => void, onError?: (e: unknown) => void): number;
  clearWatch(id: number): void;
  /** map place chooser; rejects when cancelled */
  chooseLocation(): Promise<{ name: string; address: string; latitude: number; longitude: number }>;
  /** opens a place in the map app */
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

const slot = createSlot<LocationApi>('location');
export const location = slot.api;
export const installLocation = slot.install;

/** Reverse geocoder used by the web implementation; the app may install one. */
export type Geocoder = (lat: number, lng: number) => Promise<Address | undefined>;
