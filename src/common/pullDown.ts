// The pull-down of a message list that loads older records: a finger drawn down more than
// PULL_TRIGGER px from the top of the list, or a wheel turned up there.

export const PULL_TRIGGER = 60;

export class PullDown {
  private active = false;
  private startY = 0;
  private dy = 0;

  /**
   * @param box the scrolled list (absent before it is drawn)
   * @param load what the pull asks for
   * @param busy while true, a pull starts nothing
   */
  constructor(
    private box: () => HTMLElement | undefined,
    private load: () => void,
    private busy: () => boolean = () => false,
  ) {}

  start(e: TouchEvent): void {
    const box = this.box();
    if (!box || box.scrollTop > 0 || this.busy()) return;
    this.active = true;
    this.startY = e.touches[0]?.clientY ?? 0;
    this.dy = 0;
  }

  move(e: TouchEvent): void {
    if (this.active) this.dy = (e.touches[0]?.clientY ?? 0) - this.startY;
  }

  end(): void {
    const go = this.active && this.dy > PULL_TRIGGER;
    this.active = false;
    this.startY = 0;
    this.dy = 0;
    if (go) this.load();
  }

  wheel(e: WheelEvent): void {
    const box = this.box();
    if (box && box.scrollTop <= 0 && e.deltaY < 0 && !this.busy()) this.load();
  }
}
