// Per-peer flags asked of the server once each: what is known is kept, a peer already asked
// for is not asked again, and only a few requests are in flight at a time.
export class FlagLookup {
  private known = new Map<string, number>();
  private queued = new Set<string>();
  private queue: string[] = [];
  private inFlight = 0;

  constructor(
    private ask: (peer: string) => Promise<number>,
    private onKnown: (peer: string, flag: number) => void,
    private limit = 4,
  ) {}

  get(peer: string): number | undefined {
    return this.known.get(peer);
  }

  /** Queues the peers not known or asked yet, in the order given. */
  want(peers: Iterable<string>): void {
    for (const p of peers) {
      if (this.known.has(p) || this.queued.has(p)) continue;
      this.queued.add(p);
      this.queue.push(p);
    }
    this.pump();
  }

  private pump(): void {
    while (this.inFlight < this.limit && this.queue.length) {
      const peer = this.queue.shift()!;
      this.inFlight++;
      // a failed lookup counts as 0 and is not asked again
      void this.ask(peer)
        .catch(() => 0)
        .then((flag) => {
          this.inFlight--;
          this.known.set(peer, Number(flag) || 0);
          this.queued.delete(peer);
          this.onKnown(peer, Number(flag) || 0);
          this.pump();
        });
    }
  }
}
