import 'vue';

export type PageQuery = Record<string, string>;
export interface BackPressOptions {
  from: 'backbutton' | 'navigateBack';
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Page opened; the query values arrive decoded. */
    onLoad?(query: PageQuery): void;
    onShow?(): void;
    onReady?(): void;
    onHide?(): void;
    onUnload?(): void;
    onReachBottom?(): void;
    onPullDownRefresh?(): void;
    /** Return true to keep the page (the back is cancelled). */
    onBackPress?(options: BackPressOptions): boolean | void;
  }
}
