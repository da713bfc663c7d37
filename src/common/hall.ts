// What the purchase, worker and driver halls share: finding the hall region, the first and next
// pages with each hall's rules, pull-down, the `isRefresh` show rule, adding a publisher as a
// friend and dialling. Each hall page mixes `hallMixin(rules)` in and adds its own cards and bar.
import { defineComponent } from 'vue';
import { ADD_FRIEND_REMARKS, hallApi, type HallKind, type Publisher } from '@/api/halls';
import { publishRefusal, regionRefusal } from '@/domain/hallRules';
import { navigateTo, pageScrollTo, stopPullDownRefresh } from '@/framework/router';
import { device } from '@/platform/device';
import { location } from '@/platform/location';
import { toast } from '@/platform/ui';
import { ext } from '@/utils/chatMessage';
import { WebIM } from '@/utils/WebIM';
import { storedImAccount } from '@/utils/chatTypes';
import { globalData } from './globalData';
import { openChatWithPeer } from './openChat';
import { DEFAULT_REGION, gdMapRegion, isIos, regionOf } from './push';
import { Pager } from './pager';
import { dataOf, isOk, msgOf, type Response } from '@/api/request';
import { dialable } from '@/domain/mobile';

// the dial rule lives with the mobile rule; the halls' pages still reach it here
export { dialable };

export const ALREADY_FRIENDS = '您和对方已经是好友了，无需重复添加';
const PULL_STOP_MS = 500;

/**
 * The hall region, "province,city": the region announcements were opened for by the push
 * service when this hall listens, else the phone's position (iOS: the server's geocoder with the
 * last watched position). Null when the iOS geocoder gave no answer at all.
 */
export async function detectRegion(kind: HallKind): Promise<string | null> {
  if (globalData.isPush === kind && globalData.pushAddress) return globalData.pushAddress;
  return phoneRegion();
}

/**
 * The phone's region, "province,city" (iOS: the server's geocoder with the last watched
 * position); the default region when none is found, null when the iOS geocoder gave no answer.
 */
export async function phoneRegion(): Promise<string | null> {
  if (isIos()) {
    const res = await hallApi.gdMap(globalData.longitude, globalData.latitude);
    if (!res) return null;
    return gdMapRegion(dataOf(res)) ?? DEFAULT_REGION;
  }
  try {
    const pos = await location.getLocation({ type: 'wgs84', geocode: true });
    if (pos.address) return regionOf(pos.address.province, pos.address.city);
  } catch (err) {
    console.warn('[hall] no position', err);
  }
  return DEFAULT_REGION;
}


/** A card value as the server sent it; absent values and records draw nothing. */
export function cardText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const recordIn = (item: Record<string, unknown>, field: string): Publisher | null => {
  const p = item[field];
  return p && typeof p === 'object' ? (p as Publisher) : null;
};
/** The publisher of a purchase card (`people`) and of a job or transport card (`peoples`). */
export const peopleOf = (item: Record<string, unknown>) => recordIn(item, 'people');
export const peoplesOf = (item: Record<string, unknown>) => recordIn(item, 'peoples');

export interface RegionPick {
  data: string[];
}

export interface HallRules {
  kind: HallKind;
  /** one page of the hall's list for the hall region (the page's own fields decide the rest) */
  fetch(this: HallVm, page: number, viaHelper: boolean): Promise<Response<unknown> | null>;
  /** toasts for an empty first and an empty next page; none when absent */
  emptyFirst?: string;
  emptyNext?: string;
  /** the show reload empties the list at once (else the first page's answer replaces it) */
  clearOnShow: boolean;
  /** the list is emptied when the region changes, before the answer */
  clearOnRegionChange: boolean;
  /** the form the publish control opens for the chosen entry (who may publish is the shared hall rules') */
  publishUrl(this: HallVm, index: number): string;
}

export interface HallVm {
  addlist: string;
  listen_type_key: string;
  /** the purchase hall's listen-type keys */
  typeKeys?: string[];
}

/** An empty list answer: empty text or an empty list. */
const isEmptyPage = (data: unknown) => data === '' || (Array.isArray(data) && data.length === 0);

interface SwitchRef {
  isOpenSocket(): Promise<void>;
  play(): Promise<void>;
  reset(text: string, viaHelper?: boolean): Promise<void>;
}

export type Card = Record<string, unknown>;

/** How the load now under way asks and reads: a filter's reload tests the code, the others only look at data. */
interface LoadMode {
  testCode: boolean;
  viaHelper: boolean;
}

/** What the pager asks of the page it lists for. */
interface PagerHost {
  fetchPage(page: number): Promise<unknown>;
  readAnswer(res: unknown): Card[] | null;
  pageResult(outcome: 'ok' | 'empty' | 'fail', res: unknown, page: number): void;
}

export function hallMixin(rules: HallRules) {
  return defineComponent({
    data(vm: unknown) {
      const host = () => vm as PagerHost;
      return {
        pager: new Pager<Card>((page) => host().fetchPage(page), { read: (res) => host().readAnswer(res), onResult: (o, res, page) => host().pageResult(o, res, page) }),
        mode: { testCode: false, viaHelper: false } as LoadMode,
        /** the hall region, "province,city"; empty until detected */
        addlist: '',
        /** the purchase hall's listen-type key; empty elsewhere */
        listen_type_key: '',
        /** true: the next show keeps the list (set on hide and before publishing) */
        isRefresh: undefined as boolean | undefined,
        /** the viewer's IdentityType */
        identity: 0,
        /** number of the latest region detection; a detection overtaken by another load is dropped */
        locateSeq: 0,
        locating: false,
        adding: false,
      };
    },
    computed: {
      /** the cards */
      list(): Card[] {
        return this.pager.list;
      },
      /** the page counter */
      page(): number {
        return this.pager.page;
      },
    },
    onLoad(query) {
      this.identity = Number(query.type) || 0;
    },
    onShow() {
      if (this.isRefresh === true) return;
      // page 0 replaces the list at its top, where a new entry is: left scrolled far down, the
      // shorter list would meet the bottom at once and ask the next pages again by itself
      pageScrollTo({ scrollTop: 0 });
      if (rules.clearOnShow) this.pager.list = [];
      this.pager.page = 0;
      void this.addList();
      void this.switchRef()?.isOpenSocket();
    },
    onHide() {
      this.isRefresh = true;
    },
    onReachBottom() {
      void this.getList();
    },
    onPullDownRefresh() {
      setTimeout(stopPullDownRefresh, PULL_STOP_MS);
      this.pager.list = [];
      void this.getListPage();
    },
    methods: {
      switchRef(): SwitchRef | undefined {
        return this.$refs.hallSwitch as SwitchRef | undefined;
      },
      /** Finds the hall region, then loads the first page. */
      async addList() {
        const seq = ++this.locateSeq;
        this.locating = true;
        const region = await detectRegion(rules.kind);
        if (seq !== this.locateSeq) return;
        this.locating = false;
        if (region === null) return;
        this.addlist = region;
        await this.getListPage();
      },
      /** Starts a reload of page 0; a region detection still under way no longer counts. */
      reload(mode: LoadMode) {
        this.locateSeq++;
        this.locating = false;
        this.mode = mode;
        return this.pager.reload();
      },
      fetchPage(page: number) {
        return rules.fetch.call(this as unknown as HallVm, page, this.mode.viaHelper);
      },
      readAnswer(res: unknown): Card[] | null {
        if (!res || (this.mode.testCode && !isOk(res))) return null;
        const data = dataOf(res);
        return Array.isArray(data) ? (data as Card[]) : [];
      },
      pageResult(outcome: 'ok' | 'empty' | 'fail', res: unknown, page: number) {
        if (outcome === 'fail' && res) toast(msgOf(res));
        if (outcome !== 'empty' || !isEmptyPage(dataOf(res))) return;
        const text = page > 0 ? rules.emptyNext : this.mode.testCode ? '' : rules.emptyFirst;
        if (text) toast(text);
      },
      /** The first page for the hall region: its data replaces the list, whatever the code. */
      async getListPage() {
        await this.reload({ testCode: false, viaHelper: false });
      },
      /** The next page, appended; a failed page is asked again. Nothing while a page or the region is on its way. */
      async getList() {
        if (this.locating || this.pager.state === 'loading' || !this.pager.started) return;
        if (this.pager.state !== 'error') this.mode = { testCode: false, viaHelper: false };
        await this.pager.more();
      },
      /** A first page for a new filter; code 1 resets listening with the text, another code shows msg. */
      async reloadForFilter(resetText: string, viaHelper: boolean, undo?: () => void) {
        const outcome = await this.reload({ testCode: true, viaHelper });
        if (outcome === 'fail') undo?.();
        else if (outcome === 'ok' || outcome === 'empty') await this.switchRef()?.reset(resetText, viaHelper);
      },
      /** The region picker's choice [province, city, county]. */
      async change(e: RegionPick) {
        const refusal = regionRefusal(rules.kind, this.identity);
        if (refusal) {
          toast(refusal);
          return;
        }
        const [province = '', city = ''] = Array.isArray(e?.data) ? e.data : [];
        const before = this.addlist;
        this.addlist = `${province},${city}`;
        if (rules.clearOnRegionChange) this.pager.list = [];
        // a list kept on screen keeps its region when the new one is refused
        const undo = rules.clearOnRegionChange ? undefined : () => (this.addlist = before);
        await this.reloadForFilter('地区更新，请重新开启播报', false, undo);
      },
      /** The publish control: the form opens unless the identity is refused; coming back keeps the list. */
      infobuy(index = 0) {
        const refusal = publishRefusal(rules.kind, this.identity);
        if (refusal) {
          toast(refusal);
          return;
        }
        this.isRefresh = true;
        void navigateTo(rules.publishUrl.call(this as unknown as HallVm, index));
      },
      /** "添加好友" on a card: a friend request, or the chat when both are friends already. */
      async goAddFirend(publisher: Publisher | null | undefined) {
        const own = storedImAccount();
        if (!own) {
          toast('请先登录');
          return;
        }
        const peer = typeof publisher?.easemob === 'string' ? publisher.easemob : '';
        if (peer && own.account === peer) {
          toast('您不能添加自己为好友');
          return;
        }
        if (!peer) {
          toast('对方未开通添加好友');
          return;
        }
        if (this.adding) return;
        this.adding = true;
        let res: Awaited<ReturnType<typeof hallApi.launchAddFriend>>;
        try {
          res = await hallApi.launchAddFriend(peer);
        } finally {
          this.adding = false;
        }
        if (!res) return;
        if (isOk(res)) {
          toast('发起好友申请成功');
          // the halls' notice carries no name or avatar of the sender
          void WebIM.sendUserMessage('', peer, ext.addFriend(null), WebIM.getUniqueId());
          WebIM.addContact(peer, ADD_FRIEND_REMARKS);
          return;
        }
        if (msgOf(res) === ALREADY_FRIENDS) {
          const d: { name?: unknown; image?: unknown; is_authentication?: unknown } = dataOf(res) || {};
          await openChatWithPeer(d.name, d.image, peer, d.is_authentication);
          return;
        }
        toast(msgOf(res));
      },
      call(tel: unknown) {
        const number = dialable(tel);
        if (number) device.makePhoneCall(number);
      },
      play() {
        void this.switchRef()?.play();
      },
      isOpenSocket() {
        void this.switchRef()?.isOpenSocket();
      },
    },
  });
}
