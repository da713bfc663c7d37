// Friends and friend requests: the friends list, user search, requests and their answers,
// remarks, the friendship check and deleting a friend.
import { as, asNumber, endpoint, fields, type NoFields } from './define';

export interface FriendEntry {
  remarks?: string;
  friend?: { name?: string; image?: string; easemob?: string; is_authentication?: unknown } | null;
}

/** Friends grouped by index letter ("A".."Z", "*"). */
export type FriendGroups = Record<string, FriendEntry[]>;

export interface UserSearchResult {
  easemob?: string;
  name?: string;
  autograph?: string | null;
  is_authentication?: number | string;
}

export interface FriendRequest {
  id: number | string;
  easemob: string;
  name: string;
  remarks?: string;
  is_authentication?: number | string;
  /** 0 pending, 1 accepted, 2 refused */
  type: number | string;
}

/** The peer of a refused request when the two are friends already. */
export interface AlreadyFriends {
  name?: string;
  image?: string;
  is_authentication?: number | string;
}

/** An empty list may come as `[]`. */
export const getUserFriends = endpoint('/api/chat/get_user_friends', 'helper GET', fields<NoFields>(), as<FriendGroups | []>());

/** By the whole phone number or a part of the name; pages from 0. */
export const getSearchList = endpoint('/api/chat/get_search_list', 'helper GET', fields<{ title: string; page: number }>(), as<UserSearchResult[] | ''>());

export const launchAddFriend = endpoint('/api/chat/launch_add_friend', 'helper GET', fields<{ account: string; remarks: string }>(), as<AlreadyFriends | ''>());

/** Requests sent to this user; pages from 0. */
export const getFriendApply = endpoint('/api/chat/get_friend_apply', 'helper GET', fields<{ page: number }>(), as<FriendRequest[] | ''>());

/** Pending requests to this user (a number, or its text). */
export const getFriendApplyNum = endpoint('/api/chat/get_friend_apply_num', 'helper GET', fields<NoFields>(), asNumber);

/** type 1 accepts, 2 refuses. */
export const handleFriendApply = endpoint('/api/chat/handle_friend_apply', 'helper GET', fields<{ id: number | string; type: 1 | 2 }>(), as<''>());

export const delFriendLog = endpoint('/api/chat/del_friend_log', 'helper GET', fields<{ id: number | string }>(), as<''>());

export const setFriendRemarks = endpoint('/api/chat/set_friend_remarks', 'helper GET', fields<{ account: string; remarks: string }>(), as<''>());

export const delUserFriend = endpoint('/api/chat/del_user_friend', 'helper GET', fields<{ account: string; remarks: string }>(), as<''>());

/** Code 1 when the two are friends, 0 when not. */
export const testingRelationship = endpoint('/api/chat/testing_relationship', 'helper GET', fields<{ account: string }>(), as<number | string>());
