import type { ServerResponse } from 'node:http';

/** Streams kept per device (several windows of one app); a further one ends the oldest. */
export const STREAMS_PER_DEVICE = 4;

/** The open event streams of devices whose app is on screen, by device. */
export class LiveStreams {
  private readonly byDevice = new Map<number, Set<ServerResponse>>();
  private readonly byAddress = new Map<string, number>();
  private count = 0;
  /** told when a device's first stream opens and when its last one closes */
  watch: { opened(deviceId: number): void; closed(deviceId: number): void } | undefined;

  /**
   * `max`: open streams in all, so that held connections cannot use up the
   * server's; `perAddress`: open streams of one client address, so that one
   * client cannot take them all.
   */
  constructor(
    private readonly max = Number.POSITIVE_INFINITY,
    private readonly perAddress = Number.POSITIVE_INFINITY,
  ) {}

  /** Whether no further stream is taken now. */
  get full(): boolean {
    return this.count >= this.max;
  }

  /** Whether no further stream is taken from this address now. */
  fullFor(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) >= this.perAddress;
  }

  open(deviceId: number, res: ServerResponse, address = ''): void {
    // the client left while its device was looked up: its 'close' has already passed
    if (res.destroyed) return;
    let set = this.byDevice.get(deviceId);
    if (!set) {
      this.byDevice.set(deviceId, (set = new Set()));
      this.watch?.opened(deviceId);
    }
    const streams = set;
    streams.add(res);
    this.count++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    res.on('close', () => {
      if (streams.delete(res)) this.count--;
      if (streams.size === 0 && this.byDevice.get(deviceId) === streams) {
        this.byDevice.delete(deviceId);
        this.watch?.closed(deviceId);
      }
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    if (streams.size > STREAMS_PER_DEVICE) {
      const oldest = streams.values().next().value as ServerResponse;
      streams.delete(oldest);
      this.count--;
      oldest.end();
    }
  }

  isOpen(deviceId: number): boolean {
    return (this.byDevice.get(deviceId)?.size ?? 0) > 0;
  }

  /** The devices with a stream open. */
  deviceIds(): number[] {
    return [...this.byDevice.keys()];
  }

  /** How many devices have a stream open. */
  get devices(): number {
    return this.byDevice.size;
  }

  /**
   * Sends an event to the device's latest stream, the screen opened last, so
   * that two windows of one app do not both count a notice; false when it has none.
   */
  send(deviceId: number, event: string, data: unknown): boolean {
    const set = this.byDevice.get(deviceId);
    const latest = set ? [...set].pop() : undefined;
    if (!latest) return false;
    latest.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    return true;
  }

  /** A comment line keeps idle connections from being cut by proxies. */
  ping(): void {
    for (const set of this.byDevice.values()) for (const res of set) res.write(': ping\n\n');
  }

  closeAll(): void {
    for (const set of this.byDevice.values()) for (const res of set) res.end();
    this.byDevice.clear();
    this.byAddress.clear();
    this.count = 0;
  }
}
