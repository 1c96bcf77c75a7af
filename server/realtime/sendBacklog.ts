// What slow sockets hold in our memory. A message goes to its socket as a buffer of its UTF-8
// bytes, so the bytes the sender and the socket hold for it until the kernel takes it are what
// `bufferedAmount` counts (a queued string would hold up to twice its length, and be counted
// once). A socket past its own share, and past the server-wide budget the sockets most behind,
// are dropped at once: a close frame would wait behind what they hold. Their clients resync on
// reconnecting, as after any drop.

/** The part of a `ws` socket the backlog needs. */
export interface Outlet {
  readonly readyState: number;
  /** Bytes the sender and the socket hold that the kernel has not taken. */
  readonly bufferedAmount: number;
  send(data: Buffer, options: { binary: false }, written: () => void): void;
  terminate(): void;
}

export interface BacklogLimits {
  socketBufferBytes: number;
  bufferBudgetBytes: number;
}

const CLOSED = 3;

export class SendBacklog {
  /** The bytes last seen waiting on each socket that had any. */
  private readonly held = new Map<Outlet, number>();
  private readonly dropped = new WeakSet<Outlet>();
  private total = 0;

  constructor(
    private readonly limits: BacklogLimits,
    /** Told of each socket dropped, and which limit it passed. */
    private readonly onDrop: (outlet: Outlet, limit: 'socket buffer' | 'buffer budget') => void,
  ) {}

  /** Bytes waiting over all sockets. */
  get heldBytes(): number {
    return this.total;
  }

  send(outlet: Outlet, text: string): void {
    if (this.dropped.has(outlet)) return;
    const data = Buffer.from(text);
    const waiting = outlet.bufferedAmount;
    // A message larger than the share still goes to a socket that is keeping up.
    if (waiting > 0 && waiting + data.length > this.limits.socketBufferBytes) {
      this.drop(outlet, 'socket buffer');
      return;
    }
    outlet.send(data, { binary: false }, () => this.recount(outlet));
    this.recount(outlet);
    while (this.total > this.limits.bufferBudgetBytes)
      this.drop(this.mostBehind(), 'buffer budget');
  }

  /** The socket has closed. */
  forget(outlet: Outlet): void {
    const bytes = this.held.get(outlet);
    if (bytes === undefined) return;
    this.total -= bytes;
    this.held.delete(outlet);
  }

  private recount(outlet: Outlet): void {
    if (this.dropped.has(outlet)) return;
    this.forget(outlet);
    const bytes = outlet.readyState === CLOSED ? 0 : outlet.bufferedAmount;
    if (bytes === 0) return;
    this.held.set(outlet, bytes);
    this.total += bytes;
  }

  private mostBehind(): Outlet {
    let most: Outlet | undefined;
    let mostBytes = -1;
    for (const [outlet, bytes] of this.held) {
      if (bytes > mostBytes) [most, mostBytes] = [outlet, bytes];
    }
    return most!;
  }

  private drop(outlet: Outlet, limit: 'socket buffer' | 'buffer budget'): void {
    this.dropped.add(outlet);
    this.forget(outlet);
    outlet.terminate();
    this.onDrop(outlet, limit);
  }
}
