/*
 * Runs the usage command through `spawnGateway` and checks how it exits and what it prints. One
 * case reads the data folder of a service that is still running and has just answered two chats,
 * the other a folder that does not exist.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODE, spawnGateway, startTestService } from '../../test/testing';
import { utcDay } from '../db/usage-ledger';
import { liHasher } from '../log';

describe('npm run usage', { timeout: 30_000 }, () => {
  it("prints today's tokens and the top installation while the service runs", async () => {
    const svc = await startTestService({}, { db: null });
    try {
      const li = 'usage-report-li';
      for (const prompt of ['one', 'two']) {
        const res = await svc.post('ai/chat', { prompt }, { headers: { li } });
        expect(res.status).toBe(200);
      }
      // The command reads the database from outside the service, so both answers must be stored
      // there before it starts.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const report = spawnGateway('usage', { DATA_DIR: join(svc.dir, 'data') });
      expect(await report.exited).toEqual([0, null]);
      const lines = report.out().trim().split('\n');
      expect(lines[1]).toMatch(
        new RegExp(
          `^${utcDay(Date.now())} \\(today\\): \\d+ \\+ \\d+ = \\d+ tokens, in 2 answers$`,
        ),
      );
      // Both prompts carry the same `li`, so one installation has both answers. The three spaces
      // are the indent of two and the padding of rank 1.
      expect(lines.at(-1)).toMatch(
        new RegExp(`^ {3}1\\. ${liHasher(CODE)(li)} {2}\\d+ tokens, in 2 answers$`),
      );
    } finally {
      await svc.stopAll();
    }
  });

  it('says so when there is no database yet', async () => {
    const report = spawnGateway('usage', { DATA_DIR: '/nonexistent/usage-data' });
    expect((await report.exited)[0]).toBe(1);
    expect(report.err()).toMatch(/^usage: there is no embedded database in \/nonexistent/);
  });
});
