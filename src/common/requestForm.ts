// What the request forms share: the variety and quality name lists, the agreement mark, region
// texts, the ordered checks, a send that cannot run twice at once, and the delayed return that
// hands `isRefresh` to the page below.
import { defineComponent } from 'vue';
import { getInputContent } from '@/api/index';
import { getVarieties } from '@/api/requests';
import { navigateBack, navigateTo, previousPageWrite } from '@/framework/router';
import { backLater } from '@/framework/backLater';
import { toast } from '@/platform/ui';
import { dataOf, isOk, msgOf, type Response } from '@/api/request';

/** The region text until one is chosen (or the default has come). */
export const NOT_CHOSEN = '请选择';
export const MISSING = '请填写必要参数';
export const AGREEMENT_URL = '/pages/Home/xieyi?val=3';

/** The trunk measures of a purchase request, in the order the forms show them. */
export type Trunk = 'land_path' | 'rice_path' | 'chest_path' | 'branch' | 'soil';
export const TRUNK_ROWS: { field: Trunk; label: string; placeholder: string; unit: string }[] = [
  { field: 'land_path', label: '地径(选填)', placeholder: '请输入地径', unit: '（公分）' },
  { field: 'rice_path', label: '米径(选填)', placeholder: '请输入米径', unit: '（公分）' },
  { field: 'chest_path', label: '胸径(选填)', placeholder: '请输入胸径', unit: '（公分）' },
  { field: 'branch', label: '分支点(选填)', placeholder: '请输入分枝点', unit: '（米）' },
  { field: 'soil', label: '土球(选填)', placeholder: '请输入土球规格', unit: '（米）' },
];
export const PLANTINGS = [
  { label: '地栽', value: '1' },
  { label: '盆栽', value: '2' },
];
export const plantingText = (choice: string): '地栽' | '盆栽' => (choice === '1' ? '地栽' : '盆栽');

/** The part every shop-want body shares, from the branch point on, in its order. */
export function shopWantTail(v: { measures: Record<Trunk, string>; num: string; address: string; address_info: string; price: string }) {
  const m = v.measures;
  return { branch: m.branch, earth_ball: m.soil, land_path: m.land_path, rice_path: m.rice_path, chest_path: m.chest_path, num: v.num, address: v.address, address_info: v.address_info, price: v.price };
}

/** A region picker's choice as the forms send it: "province,city", the county dropped. */
export function regionText(e: { data?: unknown } | null | undefined): string | null {
  const d = Array.isArray(e?.data) ? (e.data as unknown[]) : [];
  const [province, city] = d;
  return typeof province === 'string' && typeof city === 'string' && province && city ? `${province},${city}` : null;
}

/** The toast of the first failing check, in order; null when all pass. */
export function firstFailure(checks: readonly (readonly [failed: boolean, text: string])[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** How a form ends after a successful send. */
export interface ReturnRule {
  /** the toast: a fixed text, or the answer's msg */
  toast: string | ((res: Response<unknown>) => string);
  toastMs?: number;
  /** ms after the answer */
  delay: number;
  /** written into the page below as `isRefresh` before going back; nothing when undefined */
  isRefresh?: boolean;
}

export const RETURNS = {
  purchase: { toast: '添加成功', toastMs: 1500, delay: 2500, isRefresh: false },
  shopWant: { toast: msgOf, delay: 500 },
  edit: { toast: msgOf, delay: 500 },
  transport: { toast: '添加成功', toastMs: 1500, delay: 1500, isRefresh: false },
  job: { toast: '添加成功', toastMs: 1500, delay: 2500, isRefresh: false },
} satisfies Record<string, ReturnRule>;

/** The name lists' answers: a list replaces the names, anything else leaves them. */
const namesOf = (res: unknown): string[] | null => {
  const d = dataOf(res);
  return Array.isArray(d) ? (d as string[]) : null;
};

export function requestFormMixin() {
  return defineComponent({
    data() {
      return {
        /** the agreement mark; unticked at every opening */
        agreement: false,
        /** a send is on its way, or has succeeded and the form is about to go */
        sending: false,
        sent: false,
        varieties: [] as string[],
        qualities: [] as string[],
        /** the chosen quality name; "" shows "请选择" */
        quality: '',
        /** the newest variety request; older answers are dropped */
        varietySeq: 0,
      };
    },
    methods: {
      /** Every tap on the agreement row toggles the mark. */
      checkAgreement() {
        this.agreement = !this.agreement;
      },
      /** A tap on the agreement text also opens the agreement. */
      getagreement() {
        void navigateTo(AGREEMENT_URL);
      },
      /** The quality picker's choice. */
      changehith3(index: number) {
        const name = this.qualities[index];
        if (name !== undefined) this.quality = name;
      },
      /** Asks for the variety names again (on show and on every change of the text). */
      async onKeyInput() {
        const seq = ++this.varietySeq;
        const res = await getVarieties();
        const names = namesOf(res);
        if (names && seq === this.varietySeq) this.varieties = names;
      },
      async loadQualities() {
        const names = namesOf(await getInputContent());
        if (names) this.qualities = names;
      },
      /**
       * Sends once at a time: a press while a send is under way, or after one succeeded, does
       * nothing. A success toasts and returns by `rule`; a refusal shows its msg; no answer shows nothing.
       */
      async publish(send: () => Promise<Response<unknown> | null>, rule: ReturnRule, refused: (res: Response<unknown>) => void = (res) => toast(msgOf(res))) {
        if (this.sending || this.sent) return;
        this.sending = true;
        let res: Response<unknown> | null;
        try {
          res = await send();
        } finally {
          this.sending = false;
        }
        if (!res) return;
        if (!isOk(res)) {
          refused(res);
          return;
        }
        this.sent = true;
        toast(typeof rule.toast === 'string' ? rule.toast : rule.toast(res), rule.toastMs);
        // the delayed return, only while this form is still the top page
        backLater(this, rule.delay, 1, () => {
          if (rule.isRefresh !== undefined) previousPageWrite('isRefresh', rule.isRefresh);
        });
      },
      back() {
        void navigateBack();
      },
    },
  });
}
