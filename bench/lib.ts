// Shared pieces of the bench: a section registry, the figures a section reports, and helpers.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ANDROID_UA } from '../e2e/harness';

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** upper bound; omitted for figures shown for information */
  target?: number;
  /** extra text after the value, e.g. what the figure is made of */
  note?: string;
}

export interface BenchContext {
  /** origin of the devserver serving the bench build */
  origin: string;
  /** folder of the bench build */
  distDir: string;
  browser: Browser;
  /** A fresh phone-sized context (no cache, empty storage) with the app opened on the entry page. */
  openApp(opts?: { storage?: Record<string, unknown> }): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh phone-sized context, nothing opened yet. */
  newContext(): Promise<BrowserContext>;
}

export type SectionFn = (ctx: BenchContext) => Promise<Figure[]>;
export interface Section {
  name: string;
  run: SectionFn;
}

export const sections: Section[] = [];

/** Registers a bench section; bench/run.ts imports every module in bench/ and runs them in order. */
export function section(name: string, run: SectionFn): void {
  sections.push({ name, run });
}

export const ENTRY_SELECTOR = '.page-frame[data-route="pages/index/index"]';

export const PHONE = { viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, hasTouch: true, locale: 'zh-CN' } as const;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
