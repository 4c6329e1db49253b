import type { ServerResponse } from 'node:http';

/** The open event streams of devices whose app is on screen, by device. */
export class LiveStreams {
  private readonly byDevice = new Map<number, Set<ServerResponse>>();

  open(deviceId: number, res: ServerResponse): void {
    let set = this.byDevice.get(deviceId);
    if (!set) this.byDevice.set(deviceId, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.byDevice.get(deviceId) === set) this.byDevice.delete(deviceId);
    });
  }

  isOpen(deviceId: number): boolean {
    return (this.byDevice.get(deviceId)?.size ?? 0) > 0;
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
  }
}
