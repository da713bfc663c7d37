// The paging convention of list endpoints: page 0 replaces the list, reaching the bottom asks
// page + 1 and appends, an empty page ("" or []) ends the list until the user reaches the bottom
// again; the page number is never lowered.
import { reactive } from 'vue';
import { dataOf, isOk, logFailure } from '@/api/request';

export type PagerState = 'idle' | 'loading' | 'done' | 'error';
/** busy: a load was already running; stale: a reload came after it, its answer was dropped */
export type PageOutcome = 'ok' | 'empty' | 'fail' | 'busy' | 'stale';

/** What `read` gives for an answer that leaves the list as it is (a refusal shown as a toast, or an empty first page that keeps what was shown); its page counts as asked. */
export const KEEP = Symbol('keep');

export interface PagerOptions<T> {
  /** The entries of an answer, null when it is a failure (asked again), or KEEP. Default: code 1 and `data` a list ("" and others: none). */
  read?: (res: unknown) => T[] | null | typeof KEEP;
  /** Told of every load that was not dropped, for the page's toasts (`res` is null after a transport failure). */
  onResult?: (outcome: 'ok' | 'empty' | 'fail', res: unknown, page: number) => void;
}

function readList<T>(res: unknown): T[] | null {
  if (!isOk(res)) return null;
  const data = dataOf(res);
  return Array.isArray(data) ? (data as T[]) : [];
}

export class Pager<T> {
  state: PagerState = 'idle';
  page = 0;
  list: T[] = [];
  /** the answer of the last load (null after a transport failure), for the caller's msg toast */
  lastResponse: unknown = null;
  /** a first load has been asked (the list pages only after that) */
  started = false;
  private generation = 0;
  private failedReplace = false;

  constructor(
    private readonly fetchPage: (page: number) => Promise<unknown>,
    private readonly options: PagerOptions<T> = {},
  ) {
    // reactive, so pages and the list component draw state and list as they change
    return reactive(this) as unknown as Pager<T>;
  }

  /** Loads page 0 and replaces the list; an answer still on its way from before is dropped. */
  reload(): Promise<PageOutcome> {
    this.page = 0;
    return this.load(true);
  }

  /** Loads the next page and appends it. Nothing while a load runs; after a failure it asks the failed page again. */
  more(): Promise<PageOutcome> {
    if (this.state === 'loading') return Promise.resolve('busy');
    if (this.state === 'error') return this.retry();
    this.page += 1;
    return this.load(false);
  }

  /** Repeats the load that failed. */
  retry(): Promise<PageOutcome> {
    if (this.state !== 'error') return Promise.resolve('busy');
    return this.load(this.failedReplace);
  }

  private async load(replace: boolean): Promise<PageOutcome> {
    const generation = ++this.generation;
    const page = this.page;
    this.started = true;
    this.state = 'loading';
    let res: unknown = null;
    try {
      res = await this.fetchPage(page);
    } catch (err) {
      logFailure('page', String(page), {}, err);
    }
    if (generation !== this.generation) return 'stale';
    this.lastResponse = res;
    const items = (this.options.read ?? readList<T>)(res);
    let outcome: 'ok' | 'empty' | 'fail';
    if (!items) {
      this.state = 'error';
      this.failedReplace = replace;
      outcome = 'fail';
    } else if (items === KEEP) {
      this.state = 'done';
      outcome = 'empty';
    } else {
      this.list = replace ? items : this.list.concat(items);
      this.state = items.length ? 'idle' : 'done';
      outcome = items.length ? 'ok' : 'empty';
    }
    try {
      this.options.onResult?.(outcome, res, page);
    } catch (e) {
      console.error('[pager] result handler failed', e);
    }
    return outcome;
  }
}
