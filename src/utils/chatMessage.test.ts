/*
 * Checks the extension builders as pure functions, then sends messages through the fake IM client,
 * HTTP layer and storage to see what each send leaves behind. The sends share one conversation, so
 * the later assertions depend on their order and number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { WebIM } from './WebIM';
import { ext, ownUserInfo, reportFields, sendChatMessage, type StoredKind, type SendOptions } from './chatMessage';
import type { ChatMessage } from '@/utils/chatTypes';

const profile = { name: '我', image: '/static/me.png' };
beforeEach(() => {
  // The connection is built on first use, so this call creates it before the next line sets its
  // user.
  WebIM.getUniqueId();
  fakes.im.conn.userId = 'me';
});

/**
 * The image extension serves every kind here, because the stored record and the report are built
 * from content, not from the extension.
 */
function send<K extends StoredKind>(kind: K, content: SendOptions<K>['content'], extension = ext.img(null, { url: '', w: 0, h: 0 })) {
  return sendChatMessage({ account: 'me', peer: 'peer', kind, body: '', ext: extension, content, userInfo: ownUserInfo('me', profile), title: '对方', header_img: '', time: 100.5 });
}

describe('message builders', () => {
  it('keeps the sender fields per kind: text falls back to the default avatar, others send what the profile has', () => {
    expect(ext.text(null, { text: [], px_len: 0, isText: true })).toEqual({ type: 'text', header_img: '../../static/bd.png', text: [], px_len: 0, isText: true });
    expect(ext.img({ name: '我' }, { url: 'u', w: 1, h: 2 })).toEqual({ type: 'img', value: { url: 'u', w: 1, h: 2 }, name: '我' });
    expect(ext.addFriend(null)).toEqual({ type: 'addFriend', value: { text: '添加好友' } });
    expect(ext.receipt('get_RedId', profile, 7)).toEqual({ type: 'get_RedId', value: { id: 7 }, header_img: '/static/me.png', name: '我' });
  });

  it('reports text, image, voice and video only; the sender keeps a video whole', async () => {
    fakes.http.api('/api/chat/add_chat', '', 1, '成功');
    const video = send('video', { url: 'https://x/v.mp4', w: 640, h: 360, duration: 12 });
    expect(video.record.msg.content).toEqual({ url: 'https://x/v.mp4', w: 640, h: 360, duration: 12 });
    expect(await video.sent).toBe(true);
    send('map', { lat: 1, lng: 2, text: '地' });
    send('redEnvelope', { value: '恭喜', red_id: 9, status: 0 });
    // Video maps to report type 5, while map and redEnvelope have no report type, so three sends
    // make one report.
    expect(fakes.http.callsTo('/api/chat/add_chat').map((c) => (c.data as { type: number }).type)).toEqual([5]);
    const stored = fakes.storage.get<ChatMessage[]>('metopeer') as ChatMessage[];
    expect(stored.map((r) => r.msg.type)).toEqual(['video', 'map', 'redEnvelope']);
    // Each send replaces the peer's earlier entry, leaving one with the last kind's label.
    expect((fakes.storage.get('recent_contactme') as { last_msg: string }[]).map((e) => e.last_msg)).toEqual(['[红包]']);
    expect(reportFields('peer', stored[1]!)).toBeNull();
  });
});
