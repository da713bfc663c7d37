import type { Component } from 'vue';

// Every page's code by route, each page in a file of its own.
export const PAGE_CODE: Record<string, () => Promise<{ default: Component }>> = {};
for (const [file, load] of Object.entries(import.meta.glob('../pages/**/*.vue'))) {
  PAGE_CODE[file.replace(/^\.\.\//, '').replace(/\.vue$/, '')] = load as () => Promise<{ default: Component }>;
}
