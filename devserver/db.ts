// In-memory data of the stand-in API server. `reset()` restores the seed; every endpoint module
// can keep its own tables on `db.ext` and seed them through `onSeed`.
import { randomBytes } from 'node:crypto';

export interface User {
  id: number;
  mobile: string;
  name: string;
  image: string;
  /** 0 none, 1 boss, 2 grower, 3 driver, 4 worker */
  type: number;
  openid: string;
  unionid: string;
  easemob: string;
  im_password: string;
  money: string;
  is_authentication: number;
  invite_code: string;
  createtime: number;
  [extra: string]: unknown;
}

export class Db {
  users: User[] = [];
  tokens = new Map<string, number>();
  /** tables owned by endpoint modules */
  ext: Record<string, unknown> = {};
  private nextUserId = 1;

  userByToken(token: string): User | null {
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.find((u) => u.id === id) ?? null);
  }
  userById(id: number): User | null {
    return this.users.find((u) => u.id === Number(id)) ?? null;
  }
  userByMobile(mobile: string): User | null {
    return this.users.find((u) => u.mobile === mobile) ?? null;
  }
  userByEasemob(easemob: string): User | null {
    const e = String(easemob).toLowerCase();
    return this.users.find((u) => u.easemob === e) ?? null;
  }
  addUser(p: Partial<User>): User {
    const id = this.nextUserId++;
    const u: User = {
      id,
      mobile: '',
      name: p.mobile ? `用户${String(p.mobile).slice(-4)}` : `用户${id}`,
      image: '',
      type: 0,
      openid: '',
      unionid: '',
      easemob: `vd${100000 + id}`,
      im_password: randomBytes(6).toString('hex'),
      money: '0.00',
      is_authentication: 0,
      invite_code: `V${1000 + id}`,
      createtime: Math.floor(Date.now() / 1000),
      ...p,
    };
    u.easemob = u.easemob.toLowerCase();
    this.users.push(u);
    return u;
  }
  /** Issues a fresh API token for the user. */
  issueToken(user: User): string {
    const t = randomBytes(16).toString('hex');
    this.tokens.set(t, user.id);
    return t;
  }
  /** A module's table, created by init on first use after a reset. */
  table<T>(name: string, init: () => T): T {
    if (!(name in this.ext)) this.ext[name] = init();
    return this.ext[name] as T;
  }
}

export const SEED_USERS: Partial<User>[] = [
  { mobile: '13800000000', name: '新用户', type: 0, easemob: 'vd_new' },
  { mobile: '13800000001', name: '王老板', type: 1, easemob: 'vd_boss', image: '/static/seed/avatar1.png', money: '1000.00', is_authentication: 1 },
  { mobile: '13800000002', name: '李栽户', type: 2, easemob: 'vd_grower', image: '/static/seed/avatar2.png', money: '200.00' },
  { mobile: '13800000003', name: '张司机', type: 3, easemob: 'vd_driver', image: '/static/seed/avatar3.png' },
  { mobile: '13800000004', name: '赵工人', type: 4, easemob: 'vd_worker', image: '/static/seed/avatar4.png' },
  { mobile: '', name: '微信用户', type: 0, easemob: 'vd_wechat', openid: 'wx-openid-seed', unionid: 'wx-unionid-seed' },
];

/** Fixed tokens for the seeded users, so tests can open the app as any of them. */
export const SEED_TOKENS: Record<string, string> = {
  vd_new: 'token-new',
  vd_boss: 'token-boss',
  vd_grower: 'token-grower',
  vd_driver: 'token-driver',
  vd_worker: 'token-worker',
  vd_wechat: 'token-wechat',
};

const seeders: ((db: Db) => void)[] = [];
/** Endpoint modules add seed data of their own. */
export function onSeed(fn: (db: Db) => void): void {
  seeders.push(fn);
}

export function createDb(): Db {
  const db = new Db();
  for (const p of SEED_USERS) {
    const u = db.addUser({ ...p, im_password: `pw-${p.easemob}` });
    const t = SEED_TOKENS[u.easemob];
    if (t) db.tokens.set(t, u.id);
  }
  for (const s of seeders) s(db);
  return db;
}
