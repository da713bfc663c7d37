// Draws the segments of a text message (see segmentItems) or one big sticker into a
// `.ui-segments` element. A long chat draws thousands of characters: the elements are made
// directly rather than through a component tree, which costs several times as much.
import type { Directive } from 'vue';
import { knownEmojiImage, segmentItems, type SegmentItem } from '@/utils/emoji';
import './segments.css';

export interface SegmentsInput {
  /** anything a peer sent; only lists of segments are drawn */
  segments: unknown;
  /** the body, drawn as one run when the record has no segments */
  fallback: unknown;
  /** a big sticker: its one image at sticker size */
  big: boolean;
}

/** A run of plain characters as one text element: the line still breaks after any of them. */
function textRun(text: string, into: Node): void {
  if (!text) return;
  const span = document.createElement('span');
  span.className = 'ui-segments__char';
  // text, never markup
  span.textContent = text;
  into.appendChild(span);
}

/** One line: its characters in runs, emoji as images. */
function fillLine(line: HTMLElement, items: SegmentItem[]): void {
  let run = '';
  for (const item of items) {
    if (!item.src) {
      run += item.text;
      continue;
    }
    textRun(run, line);
    run = '';
    const img = document.createElement('img');
    img.className = 'style_text_img';
    img.src = item.src;
    img.alt = item.text;
    line.appendChild(img);
  }
  textRun(run, line);
}

function draw(el: HTMLElement, v: SegmentsInput): void {
  const frag = document.createDocumentFragment();
  if (v.big) {
    const list = Array.isArray(v.segments) ? (v.segments as { type?: unknown; value?: unknown; alt?: unknown }[]) : [];
    const seg = list.find((s) => s && typeof s === 'object' && s.type === 'img');
    const alt = seg ? String(seg.alt ?? '') : typeof v.fallback === 'string' ? v.fallback : '';
    const src = seg ? knownEmojiImage(seg.value) : null;
    if (src) {
      const img = document.createElement('img');
      img.className = 'style_text_img_big';
      img.src = src;
      img.alt = alt;
      frag.appendChild(img);
    } else textRun(alt, frag);
  } else {
    // a typed line break starts a new row of characters
    let items: SegmentItem[] = [];
    const flush = () => {
      const line = document.createElement('div');
      line.className = 'ui-segments__line';
      fillLine(line, items);
      frag.appendChild(line);
      items = [];
    };
    for (const item of segmentItems(v.segments, v.fallback)) {
      if (!item.src && item.text === '\n') flush();
      else items.push(item);
    }
    flush();
  }
  el.replaceChildren(frag);
}

/** v-segments: fills the element with the drawn segments, again only when one of the inputs changed. */
export const vSegments: Directive<HTMLElement, SegmentsInput> = {
  mounted: (el, b) => draw(el, b.value),
  updated: (el, b) => {
    const o = b.oldValue;
    if (!o || o.segments !== b.value.segments || o.fallback !== b.value.fallback || o.big !== b.value.big) draw(el, b.value);
  },
};
