// The mobile-number rule every form applies before it sends a number; each form shows its own
// message when a number fails it.
const MOBILE = /^(?:\+86|0086)?1(?:3\d|4[5679]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8}$/;

/** True when the whole text is a mainland mobile number, optionally with +86 or 0086 before it. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** What the dialler gets of a number as stored: its digits and "+" only. */
export function dialable(tel: unknown): string {
  return (typeof tel === 'string' || typeof tel === 'number' ? String(tel) : '').replace(/[^\d+]/g, '');
}
