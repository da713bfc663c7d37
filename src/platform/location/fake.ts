/*
 * An in-memory location API that is steered through its public fields: `position`, `failing` and
 * `nextPlace` set what the next calls give, and `opened` records what was passed to openLocation.
 * Watch callbacks are only stored; they hear nothing until `emit` is called, so the caller decides
 * when a position arrives.
 */
import type { LocationApi, Position } from './index';

export class FakeLocation implements LocationApi {
  position: Position = { latitude: 36.7069, longitude: 119.1618, address: { province: '山东省', city: '潍坊市', district: '奎文区' } };
  /**
   * Makes getLocation reject; watching and choosing a place carry on.
   */
  failing = false;
  watchers = new Map<number, (p: Position) => void>();
  opened: unknown[] = [];
  private nextId = 1;
  async getLocation(o: { geocode?: boolean } = {}) {
    if (this.failing) throw { errMsg: 'getLocation:fail fake' };
    // The address is split off so that it comes back only when geocode was asked for.
    const { address, ...rest } = this.position;
    return o.geocode ? { ...rest, address } : rest;
  }
  watchPosition(_o: unknown, cb: (p: Position) => void) {
    const id = this.nextId++;
    this.watchers.set(id, cb);
    return id;
  }
  clearWatch(id: number) {
    this.watchers.delete(id);
  }
  /** test: every watcher gets a position */
  emit(p: Position) {
    for (const cb of this.watchers.values()) cb(p);
  }
  /** the next place chosen; null: the chooser is cancelled */
  nextPlace: { name: string; address: string; latitude: number; longitude: number } | null = { name: '测试地点', address: '山东省潍坊市奎文区', latitude: 36.7069, longitude: 119.1618 };
  async chooseLocation() {
    if (!this.nextPlace) throw { errMsg: 'chooseLocation:fail cancel' };
    return { ...this.nextPlace };
  }
  openLocation(o: unknown) {
    this.opened.push(o);
  }
}
