/** An rpx length for inline styles, matching what the stylesheet's rpx step produces. */
export function rpx(n: number): string {
  return `calc(${Number(n) || 0} * var(--rpx))`;
}

/** rpx to px at the current column width. */
export function rpxToPx(n: number): number {
  const root = typeof document !== 'undefined' ? document.getElementById('app') : null;
  const width = root?.clientWidth || 375;
  return ((Number(n) || 0) * width) / 750;
}
