// Who may enter, publish in and choose the region of each listening hall. The halls' buttons and
// the home tab's tiles refuse with these texts; the server refuses a publication with the same
// rules, so a client that skips the buttons gets no further.

import type { HallKind } from '@/api/halls';

export type { HallKind };

/** IdentityType: 0 none yet, 1 boss, 2 grower, 3 driver, 4 worker. */
export type Identity = 0 | 1 | 2 | 3 | 4;

/** The refusal of every hall to a user with no identity. */
export const NO_IDENTITY = '请先认证身份！';

export interface HallRule {
  /** the home tab's refusal of the hall's tile, by identity; an identity not named enters */
  entry: Partial<Record<Identity, string>>;
  /** the publish button's refusal, by identity, for those who entered */
  publish: Partial<Record<Identity, string>>;
  /** the region picker's refusal, by identity, for those who entered */
  region: Partial<Record<Identity, string>>;
  /** the hall sends a listen type when it switches announcements on (only the purchase hall does) */
  listenType: boolean;
}

export const HALL_RULES: Readonly<Record<HallKind, Readonly<HallRule>>> = {
  shopping: {
    entry: { 0: NO_IDENTITY, 3: '司机只能进入司机大厅！', 4: '工人只能进入工人大厅!!' },
    publish: { 2: '栽户不能发布求购！' },
    region: {},
    listenType: true,
  },
  workerHall: {
    entry: { 0: NO_IDENTITY, 3: '司机只能进入司机大厅!!' },
    publish: { 4: '身份权限不足！' },
    region: { 1: '身份权限不足', 2: '身份权限不足' },
    listenType: false,
  },
  driverHall: {
    entry: { 0: NO_IDENTITY, 2: '栽户不能进入司机大厅!!', 4: '工人只能进入工人大厅!!' },
    publish: { 3: '身份验证失败,司机只能接单!' },
    region: { 1: '权限不足' },
    listenType: false,
  },
};

export const HALL_KINDS = Object.keys(HALL_RULES) as HallKind[];

/** An IdentityType from a query, a record or storage; anything else counts as none (0). */
export function identityOf(type: unknown): Identity {
  const n = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 4 ? (n as Identity) : 0;
}

export const isHallKind = (v: unknown): v is HallKind => typeof v === 'string' && Object.hasOwn(HALL_RULES, v);

/** The refusal of the hall's tile for the identity; "" lets it in. */
export function entryRefusal(kind: HallKind, type: unknown): string {
  return HALL_RULES[kind].entry[identityOf(type)] ?? '';
}

/** The refusal of publishing in the hall, from its tile on: "" lets the identity publish. */
export function publishRefusal(kind: HallKind, type: unknown): string {
  const identity = identityOf(type);
  return entryRefusal(kind, identity) || (HALL_RULES[kind].publish[identity] ?? '');
}

/** The refusal of the hall's region picker for an identity that entered; "" lets it choose. */
export function regionRefusal(kind: HallKind, type: unknown): string {
  return HALL_RULES[kind].region[identityOf(type)] ?? '';
}

/**
 * The halls whose switch sends no listen type that the identity may enter: the only halls such a
 * switch-on can be for (a worker's is the worker hall's, a driver's the driver hall's).
 */
export function untypedHallsOf(type: unknown): HallKind[] {
  return HALL_KINDS.filter((k) => !HALL_RULES[k].listenType && !entryRefusal(k, type));
}
