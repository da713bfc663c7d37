// Typed text, emoji and stickers: the panel taps, the send and copying a bubble.
import { globalData } from '@/common/globalData';
import { storedImAccount } from '@/utils/chatTypes';
import { redirectTo } from '@/framework';
import { toast, ui } from '@/platform/ui';
import { device } from '@/platform/device';
import { WebIM } from '@/utils/WebIM';
import { cutSegments, emojiPath, getTetxLenth, replaceEmoji, type EmojiItem } from '@/utils/emoji';
import { ext, nowSeconds, ownUserInfo, sendChatMessage, type Sent } from '@/utils/chatMessage';
import { chatMethods } from './chatPage';

/**
 * A message from here can be typed text or a sticker, and both end in sendText, which builds the
 * segments, makes sure an account is at hand and passes the result to showSent.
 */
export const textMethods = chatMethods({
  sendEmojiImage(item: EmojiItem): void {
    // A big item goes out at once and leaves the draft alone; other items only add their code to
    // textMsg and wait for the send button.
    if (item.type === 'big') this.sendText(false, item.alt, emojiPath(item));
    else this.textMsg += item.alt;
  },
  getTetxLenth(text: string): number {
    return getTetxLenth(text, this.phoneInfo?.platform ?? globalData.platform);
  },
  /** Typed text (the send button passes nothing) or a sticker (false, its code, its path). */
  sendText(isText: unknown = true, code = '', path = ''): Sent | undefined {
    // Only a literal false means a sticker, so undefined or an event object from a tap still
    // counts as typed text.
    const typed = isText !== false;
    const time = nowSeconds();
    const stored = storedImAccount();
    let body: string;
    let segments;
    if (typed) {
      body = this.textMsg.trim();
      if (!body) return undefined;
      segments = cutSegments(body);
    } else {
      body = String(code);
      segments = [{ type: 'img' as const, value: String(path), alt: body }];
    }
    const px_len = this.getTetxLenth(body);
    // Without a current user, a stored account starts a login and the send goes on; with none, the
    // user is sent to the login page and the draft stays.
    if (!WebIM.currentUser()) {
      if (!stored) {
        WebIM.closeIm();
        void redirectTo('/pages/Login/register');
        return undefined;
      }
      WebIM.loginIm(stored.account, stored.password);
      ui.showToast({ title: '发送中...', icon: 'loading' });
    }
    const account = stored?.account ?? this.imAccount.account;
    const sent = sendChatMessage({
      account,
      peer: this.easemob,
      kind: 'text',
      body,
      ext: ext.text(this.user_info, { text: segments, px_len, isText: typed }),
      content: { text: segments, px_len, content: body, isText: typed },
      userInfo: ownUserInfo(account, this.user_info),
      title: this.name,
      header_img: this.header_img,
      time,
    });
    this.showSent(sent);
    // Cleared after showSent, and only for typed text, so a sticker sent in mid-sentence keeps the
    // draft.
    if (typed) this.textMsg = '';
    return sent;
  },
  CloneData(text: string, skip: boolean): void {
    if (skip) return;
    void device.setClipboardData(String(text ?? '')).then(
      () => toast('复制成功'),
      () => toast('复制失败'),
    );
  },
  /** Rich-text form of a text with emoji (nodes, never markup). */
  replaceEmoji(text: string) {
    return replaceEmoji(text);
  },
});
