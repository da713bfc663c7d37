// Drawing rules of a stored chat record, shared by the message item and the chat page's own list.
// Content comes from storage and peers: every field is read defensively.

type Content = Record<string, unknown>;

const contentOf = (c: unknown): Content => (c && typeof c === 'object' ? (c as Content) : {});

/** A content field drawn as text; absent values and objects draw nothing. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v);
}

/** Kinds drawn in a coloured bubble (own green, peer white); the others stand without a frame. */
export function isFramed(kind: string): boolean {
  return kind === 'text' || kind === 'voice' || kind === 'livebusy';
}

/** Red packets and transfers, drawn as cards. */
export function isEnvelope(kind: string): boolean {
  return kind === 'redEnvelope' || kind === 'transferMoney';
}

/** A card's corners: the one toward the sender's avatar stays square. */
export function envelopeStyle(own: boolean): string {
  return 'padding:0;' + (own ? 'border-radius: 0px 20rpx 20rpx 20rpx; ' : 'border-radius: 20rpx 0px 20rpx 20rpx; ');
}

/** A red packet or transfer that has been accepted. */
export function isTaken(content: unknown): boolean {
  return Number(contentOf(content).status) === 1;
}

/** A transfer's amount, "0" when missing. */
export function transferPrice(content: unknown): string {
  const v = contentOf(content).value;
  const p = v && typeof v === 'object' ? (v as Content).price : undefined;
  return p === undefined || p === null || p === '' || typeof p === 'object' || Number(p) === 0 ? '0' : String(p);
}

/** A transfer's note, "转账" when empty. */
export function transferTitle(content: unknown): string {
  const v = contentOf(content).value;
  return (v && typeof v === 'object' ? fieldText((v as Content).title) : '') || '转账';
}

/** The icon of a call record by its call type (2 video, 1 voice); the peer's side has its own pictures. */
export function callIcon(content: unknown, side: 'own' | 'peer'): string {
  const t = Number(contentOf(content).callType);
  if (t === 2) return side === 'own' ? '/static/live-1.png' : '/static/live-2.png';
  if (t === 1) return side === 'own' ? '/static/audio-1.png' : '/static/audio-2.png';
  return '';
}
