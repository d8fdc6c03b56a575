import type { Client } from 'undici';

/**
 * The model's connections, each carrying one request at a time. A request takes the connection
 * freed last, or a new one when none is free, and gives it back once its answer is read: taking
 * one costs the same however many requests wait, where undici's pool looks through all its
 * connections for a free one. A connection the model closed while free opens again when taken;
 * one closed here, as a request that ran out of time closes it, is not taken again.
 */
export class Connections {
  private readonly free: Client[] = [];

  constructor(private readonly open: () => Client) {}

  take(): Client {
    return this.free.pop() ?? this.open();
  }

  give(client: Client): void {
    if (!client.destroyed) this.free.push(client);
  }
}
