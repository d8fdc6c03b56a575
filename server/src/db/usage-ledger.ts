import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './database';
import { SYNC_MS } from './shared-counter';
import { addUsage, tokensOf, type UsageRow } from './usage-store';

export const DAY_MS = 86_400_000;

/** The UTC day of `now`, as `YYYY-MM-DD`. */
export const utcDay = (now: number): string => new Date(now).toISOString().slice(0, 10);

/** Milliseconds from `now` until the next UTC day begins. */
export const msToNextUtcDay = (now: number): number => DAY_MS - (now % DAY_MS);

/** Installations seen here this long ago keep being read back, for others' answers to show. */
const RECENT_MS = 10_000;

/** Today's tokens of one installation and of the whole service. */
export interface DayUsage {
  installation: number;
  service: number;
}

export interface Tokens {
  promptTokens: number;
  completionTokens: number;
}

/**
 * Today's tokens per installation and for the whole service, shared through the database as
 * the rate limits are: answers are counted here at once and written in short batches, and each
 * batch reads back what every instance counted for the installations seen here in the last
 * RECENT_MS. An installation seen here for the first time today is read from the database
 * before it is answered.
 */
export class UsageLedger {
  private day = '';
  /** When `day` began, in milliseconds. */
  private dayStart = -DAY_MS;
  /** Today's tokens, of every instance as last read plus those counted here since. */
  private installations = new Map<string, number>();
  private service = 0;
  /** When each installation was last seen here. */
  private seen = new Map<string, number>();
  private pending = new Map<string, UsageRow>();
  private timer: NodeJS.Timeout | undefined;
  private syncing: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly log: FastifyBaseLogger,
    private readonly syncMs = SYNC_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Today's tokens of `installation` and of the whole service. */
  async today(installation: string): Promise<DayUsage> {
    const known = this.todayKnown(installation);
    if (known) return known;
    const day = this.day;
    const read = await tokensOf(this.db, day, [installation]);
    if (this.day === day && !this.installations.has(installation)) {
      this.installations.set(installation, read.installations.get(installation) ?? 0);
      this.service = Math.max(this.service, read.service);
    }
    return this.seenNow(installation);
  }

  /**
   * As `today`, at once, for an installation already counted here today; undefined for one
   * that must first be read from the database. Nearly every chat is of the first kind.
   */
  todayKnown(installation: string): DayUsage | undefined {
    this.roll();
    return this.installations.has(installation) ? this.seenNow(installation) : undefined;
  }

  private seenNow(installation: string): DayUsage {
    this.seen.set(installation, this.clock());
    this.schedule();
    return { installation: this.installations.get(installation) ?? 0, service: this.service };
  }

  /** Counts an answer's tokens. */
  record(installation: string, model: string, { promptTokens, completionTokens }: Tokens): void {
    const day = this.roll();
    const tokens = promptTokens + completionTokens;
    this.installations.set(installation, (this.installations.get(installation) ?? 0) + tokens);
    this.service += tokens;
    const key = `${day}\n${installation}\n${model}`;
    const row = this.pending.get(key) ?? {
      day,
      installation,
      model,
      prompt_tokens: 0,
      completion_tokens: 0,
      answers: 0,
    };
    row.prompt_tokens += promptTokens;
    row.completion_tokens += completionTokens;
    row.answers++;
    this.pending.set(key, row);
    this.seen.set(installation, this.clock());
    this.schedule();
  }

  private roll(): string {
    const now = this.clock();
    // Every chat asks for the day; only a call outside the day last seen formats a date.
    if (now >= this.dayStart && now < this.dayStart + DAY_MS) return this.day;
    this.dayStart = now - (now % DAY_MS);
    const day = utcDay(now);
    if (day !== this.day) {
      this.day = day;
      this.installations = new Map();
      this.service = 0;
      this.seen = new Map();
    }
    return day;
  }

  private schedule(): void {
    if (!this.stopped) this.timer ??= setTimeout(() => void this.sync(), this.syncMs).unref();
  }

  /** Writes the counted answers and reads back the shared figures; one sync at a time. */
  sync(): Promise<void> {
    this.syncing ??= this.write().finally(() => {
      this.syncing = undefined;
      this.timer = undefined;
      if (this.pending.size > 0 || this.seen.size > 0) this.schedule();
    });
    return this.syncing;
  }

  private async write(): Promise<void> {
    const rows = [...this.pending.values()];
    this.pending = new Map();
    const day = this.roll();
    const recent: string[] = [];
    for (const [installation, at] of this.seen) {
      if (at > this.clock() - RECENT_MS) recent.push(installation);
      else this.seen.delete(installation);
    }
    try {
      if (rows.length > 0) await addUsage(this.db, rows);
      const read = await tokensOf(this.db, day, recent);
      if (this.day !== day) return;
      // Answers counted here while the figures were read are in neither: they are added back.
      const unwritten = new Map<string, number>();
      let unwrittenAll = 0;
      for (const row of this.pending.values()) {
        const tokens = row.prompt_tokens + row.completion_tokens;
        unwritten.set(row.installation, (unwritten.get(row.installation) ?? 0) + tokens);
        unwrittenAll += tokens;
      }
      for (const installation of recent) {
        this.installations.set(
          installation,
          (read.installations.get(installation) ?? 0) + (unwritten.get(installation) ?? 0),
        );
      }
      this.service = read.service + unwrittenAll;
    } catch (error) {
      // Kept for the next try; meanwhile the budgets hold on the figures counted here.
      for (const row of rows) this.addBack(row);
      this.log.warn({ err: error }, 'token usage not synced');
    }
  }

  private addBack(row: UsageRow): void {
    const key = `${row.day}\n${row.installation}\n${row.model}`;
    const newer = this.pending.get(key);
    if (newer) {
      newer.prompt_tokens += row.prompt_tokens;
      newer.completion_tokens += row.completion_tokens;
      newer.answers += row.answers;
    } else {
      this.pending.set(key, row);
    }
  }

  /** Writes what is counted and syncs no more; for shutdown, before the database closes. */
  async flush(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.syncing;
    await this.write();
  }
}
