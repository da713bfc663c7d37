// The emoji table of the chat page, the cutting of typed text into segments and the bubble-width
// estimate that travels with every text message. Sender and receiver both draw from this table.
import type { TextSegment } from '@/utils/chatTypes';
import { config } from '@/config';

export const EMOJI_DIR = '/static/emoji/';

export interface EmojiItem {
  /** image file name under EMOJI_DIR */
  url: string;
  /** the code, with its brackets */
  alt: string;
  /** "big" for a sticker */
  type?: 'big';
}

const small = (alt: string, n: number): EmojiItem => ({ url: `${n}.gif`, alt });
const big = (alt: string, n: number): EmojiItem => ({ url: `${n}.gif`, alt, type: 'big' });

/** Four panel pages, in the order they are shown. */
export const emoticonList: readonly (readonly EmojiItem[])[] = [
  [
    small('[笑]', 1), small('[托腮]', 2), small('[捂脸]', 3), small('[鼓掌]', 5), small('[害羞抠鼻]', 6), small('[哭泣]', 7), small('[亲亲]', 8),
    small('[吓]', 9), small('[疑问]', 10), small('[激动]', 11), small('[拜托]', 12), small('[吃屎]', 13), small('[花痴]', 14), small('[贱萌微笑]', 4),
    small('[偷笑]', 15), small('[问号]', 16), small('[贱笑]', 17), small('[666]', 18), small('[提问]', 19), small('[好的]', 20), small('[裂开]', 21),
    small('[让我看看]', 22), small('[左看看右看看]', 49), small('[优秀]', 23), small('[辣眼睛]', 50), small('[邪恶]', 24), small('[加油]', 25), small('[滚]', 26),
  ],
  [
    small('[敬礼]', 27), small('[摸鱼]', 28), small('[思考]', 29), small('[看看]', 32), small('[喝茶]', 31), small('[猖狂]', 30), small('[皱眉]', 55),
    small('[斜眼看]', 54), small('[吐舌头]', 51), small('[变脸]', 53), small('[尴尬]', 52), small('[疑问2]', 33), small('[无奈]', 34), small('[酸了]', 35),
    small('[擦泪]', 36), small('[呵呵哒]', 37), small('[吐舌头1]', 38), small('[笑哭2]', 39), small('[得意2]', 40), small('[尴尬1]', 41), small('[难过2]', 42),
    small('[哭1]', 43), small('[吐彩虹]', 44), small('[大笑]', 56), small('[流泪1]', 45), small('[斜眼笑]', 46), small('[调皮]', 48), small('[幽灵]', 47),
  ],
  [big('[哎1]', 222), big('[抱抱]', 223), big('[哈哈1]', 224), big('[好棒]', 225), big('[可恶]', 226), big('[嗯嗯1]', 227)],
  [big('[生气]', 228), big('[哇！]', 229), big('[无所谓]', 230), big('[嘻嘻嘻]', 231), big('[歇歇]', 232), big('[赞1]', 233)],
];

// First match wins, page by page in table order.
const byCode = new Map<string, EmojiItem>();
const byPath = new Map<string, EmojiItem>();
for (const page of emoticonList)
  for (const item of page) {
    if (!byCode.has(item.alt)) byCode.set(item.alt, item);
    byPath.set(EMOJI_DIR + item.url, item);
  }

export function emojiByCode(code: string): EmojiItem | undefined {
  return byCode.get(code);
}

/** The app's own image path of an emoji item. */
export const emojiPath = (item: EmojiItem): string => EMOJI_DIR + item.url;

/**
 * The image to draw for a segment that a peer sent: only a path of our own table is ever used;
 * anything else gets null and the caller draws the code as text.
 */
export function knownEmojiImage(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const item = byPath.get(path);
  return item ? emojiPath(item) : null;
}

// Only texts and numbers are drawn: an object from a peer could not even be turned into text safely.
function plainText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export interface SegmentItem {
  /** one character, "\n" for a line break */
  text: string;
  src: string | null;
}

/**
 * What to draw for the segments of a text message. Everything a peer sent is text: plain runs become one
 * text element per character (a line may break anywhere), emoji come only from our own table by
 * path, and an unknown path shows its code as text.
 */
export function segmentItems(segments: unknown, fallback: unknown): SegmentItem[] {
  const list = Array.isArray(segments) ? segments : typeof fallback === 'string' ? [{ type: 'text', value: fallback }] : [];
  const out: SegmentItem[] = [];
  for (const seg of list as unknown[]) {
    if (!seg || typeof seg !== 'object') continue;
    const s = seg as { type?: unknown; value?: unknown; alt?: unknown };
    if (s.type === 'img') {
      const src = knownEmojiImage(s.value);
      const alt = plainText(s.alt);
      if (src) out.push({ text: alt, src });
      else for (const ch of alt) out.push({ text: ch, src: null });
    } else {
      for (const ch of plainText(s.value).replace(/\r\n?/g, '\n')) out.push({ text: ch, src: null });
    }
  }
  return out;
}

/** Cuts a typed text into plain runs and emoji images, in reading order. */
export function cutSegments(input: string): TextSegment[] {
  const text = String(input ?? '').trim();
  const out: TextSegment[] = [];
  const plain = (s: string) => {
    if (s) out.push({ type: 'text', value: s });
  };
  let run = '';
  let candidate: string | null = null;
  for (const ch of text) {
    if (candidate === null) {
      if (ch === '[') {
        plain(run);
        run = '';
        candidate = ch;
      } else run += ch;
      continue;
    }
    if (ch === '[') {
      // a second "[" before the "]": what we had is ordinary text
      plain(candidate);
      candidate = ch;
    } else if (ch === ']') {
      const code = candidate + ch;
      const item = byCode.get(code);
      if (item) out.push({ type: 'img', value: emojiPath(item), alt: code });
      else plain(code);
      candidate = null;
    } else candidate += ch;
  }
  plain(run);
  if (candidate !== null) plain(candidate);
  return out;
}

/** Estimated bubble width in px (0 to 480) for a text, by platform. */
export function getTetxLenth(text: string, platform: string): number {
  const s = String(text ?? '');
  if (s.length >= 25) return 480;
  const one = platform === 'ios' ? 0.4 : 0.5;
  let sum = 0;
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x4e00 && cp <= 0x9fa5) sum += 1;
    else if (ch === '1') sum += one;
    else sum += 0.6;
    if (sum * 37 > 480) return 480;
  }
  return Math.ceil(sum * 37);
}

/** A rich-text node of the form the platform's rich-text view takes; text nodes are never parsed. */
export type RichNode =
  | { type: 'text'; text: string }
  | { name: string; attrs?: Record<string, string>; children?: RichNode[] };

/**
 * The text as one wrapping rich-text block with every table code turned into a small image from
 * the remote emoji folder. Built as nodes, not markup, so a peer's text can never become markup.
 */
export function replaceEmoji(text: string): RichNode[] {
  const s = String(text ?? '');
  const children: RichNode[] = [];
  const re = /\[[^()[\]|]+\]/g;
  let last = 0;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const item = byCode.get(m[0]);
    if (!item) continue;
    if (m.index > last) children.push({ type: 'text', text: s.slice(last, m.index) });
    children.push({ name: 'img', attrs: { src: config.emojiRemoteUrl + item.url, alt: item.alt, width: '24', height: '24', style: 'width:24px;height:24px;vertical-align:middle;' } });
    last = m.index + m[0].length;
  }
  if (last < s.length) children.push({ type: 'text', text: s.slice(last) });
  return [{ name: 'div', attrs: { style: 'display:block;white-space:pre-wrap;word-break:break-all;text-align:left;' }, children }];
}
