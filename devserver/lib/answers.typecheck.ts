// Never run: `npm run typecheck` compiles it. Each marked line is a drift between a devserver
// route and the app's endpoint that the check must refuse; the unmarked lines must pass.
import type { getFriendApplyNum, getSearchList } from '../../src/api/friends';
import { fail, ok, type ApiRouter } from './api';

export function answersFollowTheAppsTypes(router: ApiRouter): void {
  const hit = { easemob: 'vd_boss', name: '老板', autograph: null, is_authentication: 1 };
  router.authed<typeof getSearchList>('/api/chat/get_search_list', ({ fields }) => (fields.title ? ok([hit]) : ok('')));
  router.authed<typeof getSearchList>('/api/chat/get_search_list', () => fail('请先登录', 401, { any: 'thing' }));
  // @ts-expect-error a field of the answer changed its type (the app reads `name` as text)
  router.authed<typeof getSearchList>('/api/chat/get_search_list', () => ok([{ ...hit, name: 7 }]));
  // @ts-expect-error a field the app does not send
  router.authed<typeof getSearchList>('/api/chat/get_search_list', ({ fields }) => ok(fields.keyword ? [hit] : []));
  // @ts-expect-error another endpoint's path
  router.authed<typeof getSearchList>('/api/chat/get_user_friends', () => ok([hit]));

  // a guarded answer is checked as the server sends it: the count may come as its text
  router.authed<typeof getFriendApplyNum>('/api/chat/get_friend_apply_num', () => ok('3'));
  // @ts-expect-error but not as a list
  router.authed<typeof getFriendApplyNum>('/api/chat/get_friend_apply_num', () => ok([3]));
}
