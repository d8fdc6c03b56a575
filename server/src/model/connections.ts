import type { Client } from 'undici';

/**
 * Free connections kept for the next requests. A burst opens one connection a pending chat;
 * past this many, a connection given back is let go: its socket closes once it has been idle
 * for undici's keep-alive time, and the client goes with it, instead of thousands of them being
 * kept for good once the burst is over. Closing them at once instead would add to the burst's
 * peak, as every answer comes back together.
 */
export const MAX_FREE_CONNECTIONS = 256;

/**
 * The model's connections, each carrying one request at a time. A request takes the connection
 * freed last, or a new one when none is free, and gives it back once its answer is read: taking
 * one costs the same however many requests wait, where undici's pool looks through all its
 * connections for a free one. A connection the model closed while free opens again when taken;
 * one closed here, as a request that ran out of time closes it, is not taken again.
 */
export class Connections {
  private readonly free: Client[] = [];

  constructor(
    private readonly open: () => Client,
    private readonly maxFree = MAX_FREE_CONNECTIONS,
  ) {}

  take(): Client {
    return this.free.pop() ?? this.open();
  }

  give(client: Client): void {
    if (!client.destroyed && this.free.length < this.maxFree) this.free.push(client);
  }
}
