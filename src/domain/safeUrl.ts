// URLs that came from a peer, the server or storage: only http(s) addresses and paths on our own
// origin are ever put into an element.

/** The picture drawn for a user or shop without a usable avatar. */
export const DEFAULT_AVATAR = '/static/bd.png';

/** The URL when it may be used, else "". "../../static/x" (how records name app files) becomes "/static/x". */
export function safeUrl(u: unknown): string {
  if (typeof u !== 'string') return '';
  const s = u.trim();
  if (!s || /[\s<>"'`\\]/.test(s)) return '';
  if (/^https?:\/\/[^/]/i.test(s)) {
    try {
      const parsed = new URL(s);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? s : '';
    } catch {
      return '';
    }
  }
  if (s.startsWith('../../static/')) return s.slice(5);
  // a path on our own origin; "//host" would leave it
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  return '';
}

/** An avatar to draw: the URL when usable, else the default picture. */
export function avatarUrl(u: unknown): string {
  if (u === 'null') return DEFAULT_AVATAR;
  return safeUrl(u) || DEFAULT_AVATAR;
}
