// The friend-request texts and the IM notice that tells the peer's phone a request arrived.
import type { MessageExt } from './chatTypes';

export const REQUEST_TEXT = '请求添加你为好友';

/** The addFriend notice; the own avatar and name travel only when the profile has them. */
export function addFriendNotice(profile: { name?: unknown; image?: unknown } = {}): MessageExt {
  const ext: MessageExt = { type: 'addFriend', value: { text: '添加好友' } };
  if (typeof profile.image === 'string' && profile.image) ext.header_img = profile.image;
  if (typeof profile.name === 'string' && profile.name) ext.name = profile.name;
  return ext;
}
