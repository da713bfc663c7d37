// Bank card helpers shared by the card pages: the masked number, the binding date, the step-1
// checks, and the hand-over of what step 1 took to step 2 (in memory, never in a route query).
import { dayText } from './dateTime';

/** The first four and last three characters stay, the rest are "*", in groups of four. */
export function maskCardNum(num: unknown): string {
  const s = typeof num === 'string' || typeof num === 'number' ? String(num) : '';
  let out = '';
  for (let i = 0; i < s.length; i++) {
    out += i >= 4 && i < s.length - 3 ? '*' : s[i];
    if ((i + 1) % 4 === 0) out += '\u00a0\u00a0';
  }
  return out;
}

/** Seconds as a local date "YYYY/MM/DD" ("" for no time). */
export function dateToString(seconds: unknown): string {
  const n = Number(seconds);
  if (!Number.isFinite(n) || n <= 0) return '';
  return dayText(n, '/');
}

export interface CardDraft {
  card_name: string;
  card_title: string;
  card_num: string;
}

/** Step 1's checks in their order: the first failing text, or "" when the form may go on. */
export function cardDraftProblem(f: CardDraft): string {
  if (!f.card_name || f.card_name.length === 1) return '请输入真实姓名';
  if (!f.card_num || f.card_num.length < 12 || f.card_num.length > 19) return '请输入正确的银行卡号';
  if (!f.card_title) return '请选择银行';
  return '';
}

const lastFour = (num: unknown) => String(num ?? '').slice(-4);
/** "中国建设银行（3445）" */
export const cardFace = (title: unknown, num: unknown) => `${String(title ?? '')}（${lastFour(num)}）`;

let draft: CardDraft | null = null;
export function handOverDraft(d: CardDraft): void {
  draft = { ...d };
}
/** Takes step 1's values, once. */
export function takeDraft(): CardDraft | null {
  const d = draft;
  draft = null;
  return d;
}
