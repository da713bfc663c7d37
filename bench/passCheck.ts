// The pay-password check beside other traffic: the product list's requests per second alone, and
// while four clients loop `check_pass` (four users with a pay password, each as fast as answers
// come). A check's hash runs off the event loop and each user gets a few checks a minute, so the
// list should keep its pace.
import { SEED_TOKENS } from '../devserver/db';
import { setPayPassword } from '../devserver/lib/ledger';
import { loadLoops, section } from './lib';

const MS = 3000;
const LIST_IN_FLIGHT = 8;
const DROP_TARGET = 20;
const CHECKERS = ['vd_boss', 'vd_grower', 'vd_driver', 'vd_worker'];

section('check_pass beside the product list', async (ctx) => {
  const db = ctx.db();
  for (const e of ['vd_grower', 'vd_driver']) setPayPassword(db, db.userByEasemob(e)!.id, '123456');
  const shop = db.get<{ id: number }>('SELECT id FROM shops ORDER BY id LIMIT 1')!;
  const list = { url: `${ctx.origin}/api/shop/get_shop_supply?id=${shop.id}&page=0`, headers: { token: SEED_TOKENS.vd_boss! }, inFlight: LIST_IN_FLIGHT };
  const checkers = CHECKERS.map((e) => ({ url: `${ctx.origin}/api/center/check_pass?password=123456`, headers: { token: SEED_TOKENS[e]! }, inFlight: 1 }));

  const alone1 = (await loadLoops([list], MS))[0]!;
  const [beside, ...checks] = await loadLoops([list, ...checkers], MS);
  const alone2 = (await loadLoops([list], MS))[0]!;
  const alone = (alone1 + alone2) / 2;
  const drop = Math.max(0, (1 - beside! / alone) * 100);
  return [
    { figure: 'product list alone', value: alone, unit: 'req/s' },
    { figure: 'product list beside 4 check_pass loops', value: beside!, unit: 'req/s', note: `the loops got ${checks.reduce((a, b) => a + b, 0).toFixed(0)} answers/s` },
    { figure: 'product list slowdown from the check_pass loops', value: drop, unit: '%', target: DROP_TARGET },
  ];
});

