/*
 * Runs the real chat page against fakes for storage, HTTP, the IM connection, audio and the
 * device. A test seeds the stored history of one pair of accounts, opens the page with openChat,
 * then acts through the page instance, drawn controls or events fired on disp. Results are checked
 * where they land: the record list, the elements, storage, sent messages, requests, the store and
 * the page stack. These fakes and singletons are shared, so beforeEach resets the event bus and
 * the store and seeds a login before each page opens. Timers are fake, so loading only goes on
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, type MountedStack, mountStack, openPage, settle, tap, typeInto } from '@/test/pages';
import { installServices } from '@/App';
import { disp } from '@/common/disp';
import { globalData } from '@/common/globalData';
import { buildUrl } from '@/framework/url';
import { getCurrentPages, navigateBack } from '@/framework/router';
import { resetStore, store } from '@/store';
import { WebIM } from '@/utils/WebIM';
import type { ChatMessage } from '@/utils/chatTypes';
import { channelName } from './HM-chat.vue';

const ME = 'vd_me';
const PEER = 'vd_peer';
/**
 * Own account first, then the peer: here vd_metovd_peer. The peer is in lower case, whatever case
 * the page was opened with.
 */
const HISTORY = `${ME}to${PEER}`;
const RECENT = `recent_contact${ME}`;
/**
 * In seconds, not milliseconds; the 300 s rule for time lines is measured in the same unit.
 */
const T0 = 1_700_000_000;

type Content = Record<string, unknown>;
/**
 * The sender decides the side a record is drawn on: from is the peer unless a test passes ME.
 */
const record = (id: string, type: string, content: Content, time: number, from = PEER): ChatMessage => ({
  type: 'user',
  msg: { id, type, content, time, userInfo: { easemob: from, username: from === ME ? '我' : '对方', face: '' } },
});
/**
 * Text records are 10 s apart by default, so neighbours stay far below the 300 s that would put a
 * time line between them. The number is in both id and text, which lets a test check order in the
 * data and on the screen.
 */
const text = (i: number, from = PEER, time = T0 + i * 10) => record(`m${i}`, 'text', { text: [{ type: 'text', value: `消息${i}` }], px_len: 100, content: `消息${i}`, isText: true }, time, from);

/**
 * The part of the page instance the tests read or call directly; the rest is reached through the
 * drawn elements.
 */
interface ChatVm {
  msgList: ChatMessage[];
  notData: boolean;
  refreshing: boolean;
  name: string;
  textMsg: string;
  loadHistory(): void;
  handCameraLive(): Promise<void>;
}

/**
 * Set by openChat, so the helpers below work only after a chat has been opened in the same test.
 */
let s: MountedStack;
const vm = () => s.vm<ChatVm>();
const shownIds = () => vm().msgList.map((r) => String(r.msg.id));
const drawnTexts = () => [...s.topEl().querySelectorAll('.chat-record .chat-text')].map((e) => e.textContent?.trim());

/** Waits until cond holds: a page opened for the first time is compiled on demand. */
async function until(cond: () => boolean) {
  // The timeout is long because a first compile can be slow. With fake timers on, vi.waitFor also
  // moves the fake clock by the interval at each check.
  await vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10000, interval: 20 });
  await settle();
}

/**
 * The query is spread last, so a test can replace any default. The account is given in upper case
 * on purpose: records and requests under vd_peer are found only if the page lowers it. The mount
 * belongs here and not in beforeEach, so that a test can seed its fakes first.
 */
async function openChat(query: Record<string, string> = {}) {
  s = mountStack(installServices);
  await openPage(buildUrl('pages/HM-chat/HM-chat', { name: '对方', header_img: '/static/seed/avatar2.png', easemob: 'VD_PEER', ...query }));
  await advance(50);
}

/**
 * Marks the IM side as connected. This is separate from the stored account, which beforeEach seeds
 * for every test.
 */
function loggedIn() {
  WebIM.getUniqueId();
  fakes.im.conn.userId = ME;
  globalData.isLogin = true;
}

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises and the date go on as usual, so settle can
  // still wait for pending work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  disp.clear();
  // The store outlives a test; a remark or call state left in it would reach the next page.
  resetStore();
  fakes.storage.seed({ 'im-account': { account: ME, password: 'pw-me' }, user_info_vdl: { name: '我', image: '/static/seed/avatar1.png' } });
  // The default answer makes the peer a friend. The stranger test replaces it with a refusal
  // before opening the page.
  fakes.http.api('/api/chat/testing_relationship', 1);
  fakes.http.api('/api/chat/getUserAuthentication', 0);
  fakes.http.api('/api/chat/add_chat', '');
});
afterEach(() => {
  // The stack may not exist if a test failed before its mount, hence the optional call.
  s?.unmount();
  vi.useRealTimers();
});

describe('chat page history', () => {
  it('opens on the last 15 of 40, two pulls reach the first, a third only closes; a live message lands at the bottom', async () => {
    loggedIn();
    fakes.storage.seed({ [HISTORY]: Array.from({ length: 40 }, (_, i) => text(i + 1)), [RECENT]: [{ name: '对方', header_img: '', easemob: PEER, last_msg: '', last_time: T0, unread_num: 3 }] });
    await openChat();
    // Of 40 records the last 15 are m26 to m40.
    expect(shownIds()).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`));
    expect(drawnTexts()[0]).toBe('消息26');

    // the intake stores a message, then tells the page
    const live = text(41, PEER, T0 + 1000);
    fakes.storage.set(HISTORY, [...(fakes.storage.get<ChatMessage[]>(HISTORY) as ChatMessage[]), live]);
    fakes.storage.set(RECENT, [{ name: '对方', header_img: '', easemob: PEER, last_msg: '消息41', last_time: T0 + 1000, unread_num: 4 }]);
    disp.fire('em.dispmsg', live);
    await settle();
    expect(shownIds().at(-1)).toBe('m41');
    expect(drawnTexts().at(-1)).toBe('消息41');
    // Storage said 4 unread when the event fired. The open page counts the message as read and
    // writes 0 back.
    expect((fakes.storage.get(RECENT) as { unread_num: number }[])[0]!.unread_num).toBe(0);
    expect(fakes.audio.players.some((p) => p.played.includes('/static/mp3/14122.mp3'))).toBe(true);

    // Taken before the pull, so that the same elements can be looked for afterwards.
    const drawnBefore = [...s.topEl().querySelectorAll('.chat-record')];
    vm().loadHistory();
    await settle();
    expect(vm().refreshing).toBe(true);
    expect(s.text()).toContain('加载中 ...');
    vm().loadHistory(); // a pull while the page is being inserted loads nothing more
    await advance(600);
    // The pull puts m11 to m25 in front. A second page started by the extra call would have made
    // m1 the first record.
    expect(shownIds().slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 11}`));
    // m1 to m10 are still in storage, so the end isn't reached yet.
    expect(vm().notData).toBe(false);
    expect(vm().refreshing).toBe(false);
    // the records drawn before the pull are the same elements, not drawn anew
    const drawnAfter = [...s.topEl().querySelectorAll('.chat-record')].slice(15);
    expect(drawnAfter.length === drawnBefore.length && drawnAfter.every((el, i) => el === drawnBefore[i])).toBe(true);

    vm().loadHistory();
    await advance(600);
    // The second pull finds just ten records, m1 to m10, and that short page sets notData. The
    // live message stays last.
    expect(shownIds()).toEqual([...Array.from({ length: 40 }, (_, i) => `m${i + 1}`), 'm41']);
    expect(vm().notData).toBe(true);

    // With nothing left, the pull closes within 200 ms and inserts nothing: 40 stored records and
    // the live one make 41.
    vm().loadHistory();
    await advance(200);
    expect(vm().refreshing).toBe(false);
    expect(shownIds()).toHaveLength(41);
    expect(drawnTexts()).toHaveLength(41);
  });

  it('a pull right after a start reads the newest blocks at once and waits for older records until they are in', async () => {
    loggedIn();
    // the last block holds one record: the newest 65 are in memory
    const n = 64 * 4 + 1;
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    // Seeds a list whose older blocks are not in yet. With n at 257 the newest 65 records, m193 to
    // m257, can be read at once.
    fakes.storage.seedLoading(HISTORY, Array.from({ length: n }, (_, i) => text(i + 1)));
    await openChat();
    expect(shownIds()).toEqual(ids(n - 14, n));
    // Pages two to four reach back to m198, still inside what is in memory, so each completes
    // without waiting.
    for (let p = 2; p <= 4; p++) {
      vm().loadHistory();
      await advance(600);
      expect(shownIds()).toEqual(ids(n - 15 * p + 1, n));
    }
    // the fifth page reaches a block still loading
    vm().loadHistory();
    // This page needs m183 to m197 but memory starts at m193, so even the full 600 ms leaves it
    // open with 60 records shown.
    await advance(600);
    expect(vm().refreshing).toBe(true);
    expect(shownIds()).toHaveLength(60);
    // a message arriving meanwhile goes after the page's records
    const live = text(n + 1, PEER, T0 + n * 10 + 5);
    // Appended rather than written as a whole list, since the older part of the list is still
    // loading.
    fakes.storage.appendToList(HISTORY, live);
    disp.fire('em.dispmsg', live);
    await settle();
    fakes.storage.loadOlder(HISTORY);
    await settle();
    await advance(50);
    expect(vm().refreshing).toBe(false);
    // The waiting page went in front as m183 to m257 and the live m258 stayed at the end. Had the
    // page been cut from the new end of the list, it would be off by one.
    expect(shownIds()).toEqual([...ids(n - 74, n), `m${n + 1}`]);
    vm().loadHistory();
    await advance(600);
    // The following page is m168 to m182: the live message neither shifts the count nor repeats a
    // record.
    expect(shownIds().slice(0, 15)).toEqual(ids(n - 89, n - 75));
  });

  // The cases sit around the page size of 15. With 14 or 15 the first drawing has everything and
  // the pull inserts none; with 16 one record, m1, is left for it. All three end with notData set.
  it.each([
    [14, 14, 0],
    [15, 15, 0],
    [16, 15, 1],
  ])('a history of %i shows %i and the first pull inserts %i', async (n, shown, inserted) => {
    loggedIn();
    fakes.storage.seed({ [HISTORY]: Array.from({ length: n }, (_, i) => text(i + 1)) });
    await openChat();
    expect(shownIds()).toHaveLength(shown);
    vm().loadHistory();
    await advance(600);
    expect(shownIds()).toHaveLength(shown + inserted);
    expect(vm().notData).toBe(true);
  });

  it('a wheel turned up at the top of the list pulls the older records in', async () => {
    loggedIn();
    fakes.storage.seed({ [HISTORY]: Array.from({ length: 20 }, (_, i) => text(i + 1)) });
    await openChat();
    // A negative deltaY is a turn upwards. It starts the same loading as loadHistory, here for the
    // five records m1 to m5.
    s.topEl().querySelector('.chat-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -10 }));
    await settle();
    expect(s.text()).toContain('加载中 ...');
    await advance(600);
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));
  });

  it('ignores a record of another peer and marks envelopes named by a receipt without a line', async () => {
    loggedIn();
    // The stored id is the number 7, while the receipt below names the string '7'; the two must
    // still match.
    fakes.storage.seed({ [HISTORY]: [record('r1', 'redEnvelope', { value: '恭喜', red_id: 7, status: 0 }, T0, ME)] });
    await openChat();
    const sounds = fakes.audio.players.length;
    disp.fire('em.dispmsg', { ...text(2), msg: { ...text(2).msg, userInfo: { easemob: 'vd_other', username: '', face: '' } } });
    disp.fire('em.dispmsg', record('x', 'get_RedId', { id: '7', text: '对方接收了你的红包' }, T0 + 5));
    await settle();
    // Neither event adds a record: one belongs to another peer, the other only changes the
    // envelope already shown.
    expect(shownIds()).toEqual(['r1']);
    expect(s.topEl().querySelector('.chat_package_img')!.getAttribute('src')).toBe('/static/page_no.png');
    expect(s.text()).toContain('红包已领取');
    // Two events were fired, but only one new player was made.
    expect(fakes.audio.players.length).toBe(sounds + 1);
  });

  // Leaves out loggedIn and removes the stored account, which is what the page looks for when it
  // opens.
  it('without a stored login replaces itself by the login page and loads nothing', async () => {
    fakes.storage.remove('im-account');
    // it logs out on the way: announcements off, the push id forgotten
    fakes.http.api('/api/index/not_is_listen', 1, 1, '已关闭播报').api('/api/index/set_registration', '', 1, '已清除');
    fakes.storage.seed({ [HISTORY]: [text(1)] });
    await openChat();
    // The login page is loaded on demand, so the route changes only after a wait.
    await until(() => s.routes()[0] === 'pages/Login/register');
    // A single route shows that the chat was replaced; had it been left underneath, going back
    // would return to it.
    expect(s.routes()).toEqual(['pages/Login/register']);
    expect(fakes.http.callsTo('/api/chat/testing_relationship')).toHaveLength(0);
  });
});

describe('sending text and stickers', () => {
  const type = (value: string) => typeInto(s.topEl(), '.chat-textarea', value);

  it('sends typed text with an emoji, keeps the record, moves the peer first and reports it', async () => {
    loggedIn();
    // The peer starts second, under an old name and with two unread, so the move, the new name and
    // the cleared count can each be seen.
    fakes.storage.seed({ [RECENT]: [{ name: '别人', header_img: '', easemob: 'vd_x', last_msg: '', last_time: 1, unread_num: 0 }, { name: '旧名', header_img: '', easemob: PEER, last_msg: '', last_time: 1, unread_num: 2 }] });
    await openChat();
    await type('  你好[笑]  ');
    await tap(s.topEl(), '.chat-send');

    const sent = fakes.im.conn.sent;
    expect(sent).toHaveLength(1);
    // The typed line is split where an emoji code stands: the text before it and the picture
    // become separate segments, and the alt keeps the code for places that show plain text.
    const segments = [
      { type: 'text', value: '你好' },
      { type: 'img', value: '/static/emoji/1.gif', alt: '[笑]' },
    ];
    // The spaces around the typed text are gone from the message and from its first segment.
    expect(sent[0]).toMatchObject({ msg: '你好[笑]', to: PEER, chatType: 'singleChat', ext: { type: 'text', header_img: '/static/seed/avatar1.png', name: '我', text: segments, px_len: 156, isText: true } });
    const stored = fakes.storage.get<ChatMessage[]>(HISTORY) as ChatMessage[];
    expect(stored).toHaveLength(1);
    // The stored record takes the id of the sent message, and the report to the server uses the
    // same one.
    expect(stored[0]!.msg).toMatchObject({ id: sent[0]!.id, type: 'text', userInfo: { easemob: ME, username: '我', face: '/static/seed/avatar1.png' } });
    // The order of the keys is checked by itself, as toEqual ignores it. It matters because the
    // content is reported as a JSON string.
    expect(Object.keys(stored[0]!.msg.content)).toEqual(['text', 'px_len', 'content', 'isText']);
    expect(stored[0]!.sendFailed).toBeUndefined();
    const recent = fakes.storage.get(RECENT) as { name: string; easemob: string; last_msg: string; unread_num: number }[];
    // The list keeps two entries: the peer moves up instead of being added again.
    expect(recent.map((e) => [e.easemob, e.name, e.last_msg, e.unread_num])).toEqual([
      [PEER, '对方', '你好[笑]', 0],
      ['vd_x', '别人', '', 0],
    ]);
    const report = fakes.http.callsTo('/api/chat/add_chat')[0]!.data as Record<string, unknown>;
    // The report repeats the stored record's content, id and time, so server and local history
    // describe the same message.
    expect(report).toEqual({ account: PEER, type: 1, content: JSON.stringify(stored[0]!.msg.content), news_type: 'user', msg_id: sent[0]!.id, time: stored[0]!.msg.time });
    expect(vm().textMsg).toBe('');
    const bubble = [...s.topEl().querySelectorAll('.chat-record .chat-bubble')].at(-1)!;
    expect(bubble.classList.contains('bg-chat-item')).toBe(true);
    expect(bubble.querySelector('img.style_text_img')!.getAttribute('src')).toBe('/static/emoji/1.gif');
  });

  it('sends a sticker at once and keeps the typed text; a space alone sends nothing', async () => {
    loggedIn();
    // This replaces the user seeded in beforeEach by one without an image, so the message below
    // must carry the default picture.
    fakes.storage.seed({ user_info_vdl: { name: '我' } });
    await openChat();
    await type(' ');
    // A lone space already counts as input for the plus button, which disappears, yet sending it
    // does nothing.
    expect(s.topEl().querySelector('.chat-plus')).toBeNull();
    await tap(s.topEl(), '.chat-send');
    expect(fakes.im.conn.sent).toHaveLength(0);

    await tap(s.topEl(), '.chat-emoji-btn');
    await tap(s.topEl(), '.emoticon-item[title="[笑]"]');
    // A small emoji is added to the draft as its code, after the space that was there.
    expect(vm().textMsg).toBe(' [笑]');
    await tap(s.topEl(), '.big_box_img[title="[哎1]"]');
    // A big sticker goes out as its own message with isText false. The draft isn't part of it and
    // is still there afterwards.
    expect(fakes.im.conn.sent[0]).toMatchObject({ msg: '[哎1]', ext: { type: 'text', header_img: '../../static/bd.png', text: [{ type: 'img', value: '/static/emoji/222.gif', alt: '[哎1]' }], px_len: 100, isText: false } });
    expect(vm().textMsg).toBe(' [笑]');
    expect(s.topEl().querySelector('.style_text_img_big')!.getAttribute('src')).toBe('/static/emoji/222.gif');
  });

  it('marks a message whose IM send failed on its bubble and in the stored record', async () => {
    loggedIn();
    // The answers are given to sends in turn, so the first send of this test fails.
    fakes.im.conn.sendAnswers = [{ type: 500, message: 'down' }];
    await openChat();
    await type('在吗');
    await tap(s.topEl(), '.chat-send');
    expect(s.topEl().querySelectorAll('.chat-failed')).toHaveLength(1);
    const stored = fakes.storage.get<ChatMessage[]>(HISTORY) as ChatMessage[];
    // The mark sits on the record beside msg, not inside the content, so the content has the same
    // form as that of a sent message.
    expect(stored[0]).toMatchObject({ type: 'user', sendFailed: true, msg: { type: 'text', content: { content: '在吗' } } });
    // The failed IM send doesn't hold back the report to the server.
    expect(fakes.http.callsTo('/api/chat/add_chat')).toHaveLength(1);
  });

  it('copies a typed bubble on long press and not a sticker', async () => {
    loggedIn();
    fakes.storage.seed({ [HISTORY]: [text(1), record('st', 'text', { text: [{ type: 'img', value: '/static/emoji/222.gif', alt: '[哎1]' }], px_len: 100, content: '[哎1]', isText: false }, T0 + 20)] });
    await openChat();
    const bubbles = s.topEl().querySelectorAll('.chat-text');
    // The contextmenu event stands for the long press. The sticker is tried first, while the
    // clipboard is still untouched.
    bubbles[1]!.dispatchEvent(new Event('contextmenu'));
    await settle();
    expect(fakes.device.clipboard).toBe('');
    bubbles[0]!.dispatchEvent(new Event('contextmenu'));
    await settle();
    expect(fakes.device.clipboard).toBe('消息1');
    expect(fakes.ui.lastToast).toBe('复制成功');
    // The same bubble is used again, so only the clipboard's failure can change the toast.
    fakes.device.clipboardFails = true;
    bubbles[0]!.dispatchEvent(new Event('contextmenu'));
    await settle();
    expect(fakes.ui.lastToast).toBe('复制失败');
  });
});

describe('drawing stored records', () => {
  // The times are chosen around the limit. The second text comes exactly 300 s after the first and
  // gets no line; the image comes 301 s later and gets one. The call record is 1393 s after the
  // last drawn record but 1 s after the receipt, and so has none.
  it('draws every kind, time lines by the 300 s rule, and nothing for receipts', async () => {
    loggedIn();
    const history = [
      text(1, PEER, T0),
      text(2, ME, T0 + 300),
      record('img', 'img', { url: 'https://cdn.example/a.png', w: 10, h: 10 }, T0 + 601),
      record('voice', 'voice', { url: 'https://cdn.example/a.mp3', length: '00:05' }, T0 + 602),
      record('video', 'video', { url: 'https://cdn.example/a.mp4' }, T0 + 603),
      record('map', 'map', { lat: 36.7, lng: 119.1, text: '潍坊苗木市场' }, T0 + 604),
      record('red0', 'redEnvelope', { value: '大吉大利', red_id: 1, status: 0 }, T0 + 605),
      record('red1', 'redEnvelope', { value: '恭喜', red_id: 2, status: 1 }, T0 + 606, ME),
      record('tr0', 'transferMoney', { value: { title: '货款', price: '12' }, red_id: 3, status: 0 }, T0 + 607, ME),
      record('tr1', 'transferMoney', { value: {}, red_id: 4, status: 1 }, T0 + 608),
      record('rc', 'get_RedId', { id: 2, text: '对方接收了你的红包' }, T0 + 2000),
      record('call', 'livebusy', { lenth: '01:02', contnet: '通话结束', callType: 2 }, T0 + 2001),
      record('got', 'get_transferMoney', {}, T0 + 2002, ME),
    ];
    fakes.storage.seed({ [HISTORY]: history });
    await openChat();
    const rows = [...s.topEl().querySelectorAll<HTMLElement>('.chat-record')];
    const kinds = rows.map((r) => r.dataset.kind);
    // Thirteen records are stored and twelve drawn: the get_RedId receipt has no row, not even an
    // empty one.
    expect(kinds).toEqual(['text', 'text', 'img', 'voice', 'video', 'map', 'redEnvelope', 'redEnvelope', 'transferMoney', 'transferMoney', 'livebusy', 'get_transferMoney']);
    // lines above the first record and the one 301 s after its predecessor; the call record
    // measures its gap from the receipt before it, which draws nothing itself
    expect(rows.map((r) => Boolean(r.querySelector('.chat-time')))).toEqual([true, false, true, false, false, false, false, false, false, false, false, false]);
    // Finds a row by record id. Rows and history match by index only once the receipt is filtered
    // out, so this relies on the list of kinds checked above.
    const at = (k: string) => rows[history.filter((h) => h.msg.type !== 'get_RedId').findIndex((h) => h.msg.id === k)]!;
    expect(at('m2').querySelector('.chat-row')!.classList.contains('justify-end')).toBe(true);
    expect(at('img').querySelector('img.ui-image')!.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(at('voice').textContent).toContain('00:05"');
    expect(at('voice').querySelector('.chat-voice__icon')!.getAttribute('src')).toBe('/static/audio/audio3.png');
    expect(at('video').querySelector('.chat-video__play')).not.toBeNull();
    expect(at('map').textContent).toContain('潍坊苗木市场');
    // Status 0 is drawn as still to be opened, status 1 as taken; the transfers below follow the
    // same pair.
    expect(at('red0').textContent).toContain('查看红包');
    expect(at('red1').textContent).toContain('红包已领取');
    expect(at('red1').querySelector('.package_top--taken')).not.toBeNull();
    expect(at('tr0').textContent).toContain('12 元');
    expect(at('tr0').textContent).toContain('发起转账');
    expect(at('tr0').textContent).toContain('货款');
    // This transfer's value is an empty object: the price falls back to 0 and the title to the
    // plain word 转账.
    expect(at('tr1').textContent).toContain('0 元');
    expect(at('tr1').textContent).toContain('已收钱');
    expect(at('tr1').textContent).toContain('转账');
    expect(at('call').querySelector('.icon-my-live')!.getAttribute('src')).toBe('/static/live-2.png');
    expect(at('call').textContent).toContain('通话结束01:02');
    // Whitespace is dropped because the sentence may be spread over several elements.
    expect(at('got').textContent?.replace(/\s/g, '')).toBe('钱已入袋，给对方回个话');
    // the peer's rows carry the page's avatar, own rows the own image
    expect(at('m1').querySelector('.ui-avatar')!.getAttribute('src')).toBe('/static/seed/avatar2.png');
    expect(at('m2').querySelector('.ui-avatar')!.getAttribute('src')).toBe('/static/seed/avatar1.png');
  });

  it.each([
    [10, false],
    [301, true],
  ])('a pulled page put in front keeps the time line of the record after it only past 300 s (gap %i s)', async (gap, line) => {
    loggedIn();
    // The shift applies from m16 on. Since records are 10 s apart anyway, m16 follows m15 by 10 +
    // gap: 20 s in the first case, 311 s in the second.
    fakes.storage.seed({ [HISTORY]: Array.from({ length: 30 }, (_, i) => text(i + 1, PEER, T0 + i * 10 + (i >= 15 ? gap : 0))) });
    await openChat();
    const lines = () => [...s.topEl().querySelectorAll<HTMLElement>('.chat-record')].map((r) => Boolean(r.querySelector('.chat-time')));
    // m16 is the first record shown, so it has a line in both cases, whatever came before it in
    // storage.
    expect(lines()).toEqual([true, ...Array(14).fill(false)]);
    vm().loadHistory();
    await advance(600);
    expect(shownIds()[15]).toBe('m16');
    // After the pull m1 is first and takes that line. m16 now has a predecessor, so its line is
    // decided anew: dropped at 20 s, kept at 311 s.
    expect(lines()).toEqual([true, ...Array(14).fill(false), line, ...Array(14).fill(false)]);
  });

  it('shows hostile text as text and uses no foreign or script address', async () => {
    loggedIn();
    // The flag lives on the window, which outlasts the page. Every string below that could set it
    // uses its own number, so a failure shows which one ran.
    (window as unknown as { __pwned?: number }).__pwned = undefined;
    const attack = '<img src=x onerror="window.__pwned=1">';
    // The records cover markup in a text segment, a script address as an emoji and as a picture,
    // markup in a place name, and a text field that isn't a list of segments.
    fakes.storage.seed({
      [HISTORY]: [
        record('h1', 'text', { text: [{ type: 'text', value: attack }, { type: 'img', value: 'javascript:window.__pwned=2', alt: '[笑]' }], content: attack, isText: true }, T0),
        record('h2', 'img', { url: 'javascript:window.__pwned=3' }, T0 + 1),
        record('h3', 'map', { lat: 1, lng: 2, text: '<b onclick="x()">地</b>' }, T0 + 2),
        record('h4', 'text', { text: 'not a list', content: '<script>window.__pwned=4</script>' }, T0 + 3),
      ],
    });
    await openChat({ header_img: 'javascript:window.__pwned=5' });
    await settle();
    const list = s.topEl().querySelector('.chat-list')!;
    expect(list.textContent).toContain(attack);
    // The emoji with the unusable address is shown by its alt text instead.
    expect(list.textContent).toContain('[笑]');
    expect(list.textContent).toContain('<b onclick="x()">地</b>');
    // The markup is visible as characters in the text above, so no element or handler may have
    // been made from it.
    expect(list.querySelector('b, script, [onerror], [onclick]')).toBeNull();
    const srcs = [...s.topEl().querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    expect(srcs.filter((u) => /^javascript:|^x$/i.test(u))).toEqual([]);
    // The header image from the query is checked as well; its place is taken by the default
    // picture.
    expect(list.querySelector('.ui-avatar')!.getAttribute('src')).toBe('/static/bd.png');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('friendship, settings and remarks', () => {
  it('offers the add-friend control to a stranger and sends the request', async () => {
    loggedIn();
    // Code 0 from the relationship check makes the peer a stranger, which hides the settings
    // control and offers the add control.
    fakes.http.api('/api/chat/testing_relationship', '', 0, '对方不是您的好友');
    fakes.http.api('/api/chat/launch_add_friend', '', 1, '发起成功');
    await openChat();
    expect(fakes.http.callsTo('/api/chat/testing_relationship')[0]!.data).toEqual({ account: PEER });
    expect(s.topEl().querySelector('.chat-set')).toBeNull();
    await tap(s.topEl(), '.add_chat');
    expect(fakes.http.callsTo('/api/chat/launch_add_friend')[0]!.data).toEqual({ account: PEER, remarks: '请求添加你为好友' });
    // The toast is the page's own sentence, not the 发起成功 that came with the answer.
    expect(fakes.ui.lastToast).toBe('发起好友申请成功');
    // The request goes two ways, to the server and over the IM connection, with the same text.
    expect(fakes.im.conn.contacts).toEqual([{ op: 'addContact', user: PEER, message: '请求添加你为好友' }]);
    // Asking doesn't make the peer a friend yet, so the control stays.
    expect(s.topEl().querySelector('.add_chat')).not.toBeNull();
  });

  it('takes a remark saved for its peer when it shows again, and never one saved for another chat', async () => {
    loggedIn();
    // The stored entry matters later: a remark is taken only when this peer's entry carries the
    // same name.
    fakes.storage.seed({ [RECENT]: [{ name: '对方', header_img: '', easemob: PEER, last_msg: '', last_time: 1, unread_num: 0 }] });
    await openChat();
    await tap(s.topEl(), '.chat-set');
    await until(() => getCurrentPages().at(-1)!.route === 'pages/new/setUp');
    expect(getCurrentPages().at(-1)!.options).toEqual({ easemob: PEER, account: ME, name: '对方', header_img: '/static/seed/avatar2.png' });

    // a remark whose entry is another peer's stays out of this chat
    store.commit('UPDATE_REMARKS', '老李');
    // The peer's entry still says 对方 while the store says 老李. The page keeps its name and leaves
    // the remark in the store.
    await navigateBack();
    await settle();
    expect(vm().name).toBe('对方');
    expect(store.getters.getRemarks).toBe('老李');

    // a page that did not open the settings takes nothing either
    fakes.storage.set(RECENT, [{ name: '老王', header_img: '', easemob: PEER, last_msg: '', last_time: 1, unread_num: 0 }]);
    // Now entry and remark agree on 老王, but the page shown in between isn't the settings page, so
    // the name must still stay.
    store.commit('UPDATE_REMARKS', '老王');
    await openPage('/pages/Home/test', true);
    await until(() => getCurrentPages().at(-1)!.route === 'pages/Home/test');
    await navigateBack();
    await settle();
    expect(vm().name).toBe('对方');

    await tap(s.topEl(), '.chat-set');
    await until(() => getCurrentPages().at(-1)!.route === 'pages/new/setUp');
    await navigateBack();
    await settle();
    // Back from the settings with a matching entry, the page finally takes the remark, draws it in
    // the title and empties the store, so that no other chat can pick it up.
    expect(vm().name).toBe('老王');
    expect(s.topEl().querySelector('.ui-nav-bar__text')!.textContent).toBe('老王');
    expect(store.getters.getRemarks).toBe('');
  });
});

describe('call start', () => {
  // Both sides work out the name by themselves, so it mustn't depend on who calls; otherwise they
  // would join different channels.
  it('names the channel by the sorted pair, whoever calls', () => {
    expect(channelName('amy', 'zed')).toBe('amy_zed');
    expect(channelName('zed', 'amy')).toBe('amy_zed');
  });

  it('asks permissions on Android only, makes no request when the sheet is cancelled, and fills the call state', async () => {
    loggedIn();
    await openChat();
    const asked: string[] = [];
    // Records what was asked for, then answers granted: the comma expression returns its last
    // value.
    fakes.device.requestPermission = async (p) => (asked.push(p), 'granted');
    // Answers for two calls in turn: -1 is a cancelled sheet, 1 the second choice, which becomes
    // call type 2 below.
    fakes.ui.sheetAnswers = [-1, 1];
    await vm().handCameraLive();
    expect(asked).toEqual(['microphone', 'camera']);
    // The permissions were already asked for at this point, but a cancelled sheet stops before a
    // room is requested.
    expect(fakes.http.callsTo('/api/agora/room')).toHaveLength(0);
    fakes.http.api('/api/agora/room', { token: 'rtc-token' });
    await vm().handCameraLive();
    await settle();
    // vd_me sorts before vd_peer, so the own account comes first here.
    expect(fakes.http.callsTo('/api/agora/room')[0]!.data).toEqual({ channel: 'vd_me_vd_peer' });
    expect(store.getters.getLiveCallType).toBe(2);
    expect(store.getters.getLiveChatRoomName).toBe('vd_me_vd_peer');
    expect(store.getters.getLiveUserInfo).toEqual({ easemob: PEER, username: '对方', face: '/static/seed/avatar2.png' });
    // the call page itself loads now: wait for it
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/HM-chat/chatVideo']), { timeout: 5000 });
    // Through the URL the call type becomes the string '2', while the store holds the number.
    expect(getCurrentPages()[0]!.options).toMatchObject({ status: '1', easemob: PEER, account: ME, calltype: '2' });
  });
});
