/*
 * Checks which connection the pool hands out and which it lets go, using plain objects in place of
 * undici clients. Each test takes, gives back and takes again, since what the pool kept shows only
 * in what it hands out next.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from 'undici';
import { Connections } from './connections';

/** A stand-in connection: all the pool looks at is whether it was destroyed. */
const connection = (): Client => ({ destroyed: false }) as Client;

describe('model connections', () => {
  it('hand back one freed, open one when none is free, and keep no destroyed one', () => {
    const opened: Client[] = [];
    const connections = new Connections(() => {
      const client = connection();
      opened.push(client);
      return client;
    });
    const [a, b] = [connections.take(), connections.take()];
    // Destroyed before it is given back, so give drops a and keeps only b. The next take returns
    // b, and the one after finds nothing free and opens c.
    (a as { destroyed: boolean }).destroyed = true;
    connections.give(a);
    connections.give(b);
    expect(connections.take()).toBe(b);
    const c = connections.take();
    expect(opened).toEqual([a, b, c]);
  });

  it('keep no more free than the most, taking back the last kept first', () => {
    const connections = new Connections(connection, 2);
    const burst = [connections.take(), connections.take(), connections.take()];
    // With room for two, the first two given back are kept and burst[2] is dropped. The last kept,
    // burst[1], comes out first.
    for (const client of burst) connections.give(client);
    expect([connections.take(), connections.take()]).toEqual([burst[1], burst[0]]);
    expect(connections.take()).not.toBe(burst[2]);
  });
});
