// What the two call pages time and ask alike, whichever media library carries the call.
import { ui } from '@/platform/ui';

/** Ring-out limit of the caller, in one-second ticks. */
export const RING_OUT_TICKS = 23;
/** Delay between a received notice and leaving. */
export const NOTICE_LEAVE_DELAY = 1500;
export const TICK = 1000;
// a tick that fires a little early still counts as the second it stands for
const SLACK = 100;

/** Whole seconds since `start`, by the clock rather than by counted ticks (a hidden tab's ticks are sparse). */
export const secondsSince = (start: number): number => Math.floor((Date.now() - start + SLACK) / 1000);

/**
 * Asks "确认挂断电话吗" once at a time: a second tap while the question is open asks nothing and
 * answers false, as does a dialog that fails.
 */
export async function confirmHangUp(rt: { asking: boolean }): Promise<boolean> {
  if (rt.asking) return false;
  rt.asking = true;
  try {
    return (await ui.showModal({ content: '确认挂断电话吗' })).confirm;
  } catch {
    return false;
  } finally {
    rt.asking = false;
  }
}
