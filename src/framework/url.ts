/*
 * Turns page urls into a route and a flat query and back; parseUrl splits before it decodes, so
 * separators that buildUrl encoded inside a value survive.
 */
import type { PageQuery } from './hooks';

function decode(s: string): string {
  try {
    // Replacing + first keeps an encoded plus: a+b%2Bc becomes "a b+c".
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** "/pages/a/b?x=1" -> { route: "pages/a/b", query: { x: "1" } } */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [path, qs = ''] = String(url).split('?', 2) as [string, string?];
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = decode(i < 0 ? part : part.slice(0, i));
    // A repeated key keeps its last value: x=1&x=2 gives x "2".
    query[k] = i < 0 ? '' : decode(part.slice(i + 1));
  }
  return { route, query };
}

/** Builds "/route?k=v" with every value encoded. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const qs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const base = '/' + route.replace(/^\/+/, '');
  return qs ? `${base}?${qs}` : base;
}
