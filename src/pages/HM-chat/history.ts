// The shown window of the conversation's history: the last records at opening, older ones a page
// at a time on a pull. Records the page added since it opened sit at the end of the history and
// are left out of the paging.
import type { ChatMessage } from '@/utils/chatTypes';
import { storage } from '@/platform/storage';
import { chatMethods, isRecord, PAGE_SIZE } from './chatPage';

/**
 * The older page to insert, for a history of n records of which `added` were appended since the
 * page opened and `pagesShown` pages are covered: [start, end) and whether nothing older is left.
 */
export function olderPage(n: number, added: number, pagesShown: number): { start: number; end: number; last: boolean } {
  const end = n - added - PAGE_SIZE * pagesShown;
  let start = end - PAGE_SIZE;
  let last = false;
  if (start <= 0) {
    start = 0;
    last = true;
  }
  return { start, end: Math.max(0, end), last };
}

export const historyMethods = chatMethods({
  getMsgList(): void {
    // only the newest records are read, however long the history
    const list = storage.sliceList<ChatMessage>(this.historyKey(), -PAGE_SIZE).filter(isRecord);
    // older records still loading after a start: this conversation's go first (a failure shows on a pull)
    void storage.whenLoaded(this.historyKey()).catch(() => undefined);
    if (!list.length) {
      this.msgList = [];
      return;
    }
    this.msgList = list;
    void this.$nextTick(() => this.pageToBottom());
  },
  loadHistory(): void {
    this.refreshing = true;
    if (!this.msgList.length) {
      this.timers.later(() => (this.refreshing = false), 200);
      return;
    }
    const anchor = this.msgList[0]!;
    const closeAndKeep = () =>
      this.timers.later(() => {
        this.refreshing = false;
        this.scrollToRecord(anchor, -20);
      }, 200);
    if (this.notData) {
      this.isHistoryLoading = true;
      closeAndKeep();
      return;
    }
    if (this.isHistoryLoading) {
      closeAndKeep();
      return;
    }
    this.isHistoryLoading = true;
    const n = storage.listLength(this.historyKey());
    if (n < PAGE_SIZE) {
      this.notData = true;
      closeAndKeep();
      return;
    }
    const { start, end, last } = olderPage(n, this.newMsgNum, this.page_no);
    if (last) this.notData = true;
    const key = this.historyKey();
    // the page's records only: a long history is not read again for each page
    const read = () => (end > start ? storage.sliceList<ChatMessage>(key, start, end).filter(isRecord) : []);
    // older records still loading after the start are waited for (the page's indices stay: records
    // arriving meanwhile are appended after them)
    const loading = storage.isLoaded(key, start, end) ? null : storage.whenLoaded(key);
    const page = loading ? null : read();
    this.page_no += 1;
    const show = (records: ChatMessage[]) => {
      this.msgList = [...records, ...this.msgList];
      this.refreshing = false;
      void this.$nextTick(() => {
        this.scrollToRecord(anchor, -20);
        this.isHistoryLoading = false;
      });
    };
    this.timers.later(() => {
      if (page) return show(page);
      loading!.then(
        () => {
          if (!this.isOff) show(read());
        },
        () => {
          // unreadable for now: the same page is asked again on the next pull
          this.page_no -= 1;
          if (last) this.notData = false;
          this.refreshing = false;
          this.isHistoryLoading = false;
        },
      );
    }, 600);
  },
});
