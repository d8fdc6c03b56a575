import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction as Done } from 'fastify';
import type { Queryable } from '../db/database';
import { msToNextUtcDay, type DayUsage, type Tokens, type UsageLedger } from '../db/usage-ledger';
import { startInstallation } from '../db/usage-store';
import type { Metrics, RefusalReason } from '../metrics';

export const INSTALL_BUDGET_MESSAGE = "You have used today's answers. Please try again tomorrow.";
export const SERVICE_BUDGET_MESSAGE =
  "The service has given all of today's answers. Please try again tomorrow.";
export const NEW_INSTALLS_MESSAGE =
  'Too many new installations from your network. Please try again in an hour.';

const HOUR_MS = 3_600_000;
/** Installations known here to have started; beyond it, the database is asked again. */
const KNOWN_MAX = 100_000;

export interface BudgetSettings {
  /** 0: no budget per installation. */
  tokensPerDayPerInstall: number;
  /** Unset: no budget for the whole service. */
  tokensPerDay?: number;
  /** 0: no cap. */
  newInstallsPerAddressPerHour: number;
}

/**
 * The day's token budgets, per installation and for the whole service, and the cap on new
 * installations per address: `li` is the caller's choice, so a new one must not bring a fresh
 * budget without end. An installation starts with its first chat request.
 */
export class Budgets {
  private readonly known = new Set<string>();

  constructor(
    private readonly db: Queryable,
    private readonly ledger: UsageLedger,
    private readonly settings: BudgetSettings,
    /** The keyed hash the request log gives `li`. */
    private readonly hash: (text: string) => string,
    private readonly metrics: Metrics,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The installation a request comes from, as stored: its hashed `li`, or its address's. */
  installationOf(request: FastifyRequest): string {
    const li = request.headers['li'];
    return this.hash(typeof li === 'string' ? li : `li-less:${request.ip}`);
  }

  /**
   * Refuses a chat once a budget is used up, or from one installation too many. An
   * installation already started and counted here today is judged at once, with no promise.
   */
  readonly check = (request: FastifyRequest, reply: FastifyReply, done: Done): void => {
    const installation = this.installationOf(request);
    if (this.settings.newInstallsPerAddressPerHour > 0 && !this.known.has(installation)) {
      this.start(installation, request.ip).then(
        (started) => (started ? this.judge(installation, reply, done) : this.refuseNew(reply)),
        done,
      );
      return;
    }
    this.judge(installation, reply, done);
  };

  /** Records the installation's start; false when its address has started too many. */
  private async start(installation: string, ip: string): Promise<boolean> {
    const now = this.clock();
    const start = await startInstallation(
      this.db,
      installation,
      this.hash(`address:${ip}`),
      now,
      now - HOUR_MS,
      this.settings.newInstallsPerAddressPerHour,
    );
    if (start === 'refused') return false;
    if (this.known.size >= KNOWN_MAX) this.known.clear();
    this.known.add(installation);
    return true;
  }

  private judge(installation: string, reply: FastifyReply, done: Done): void {
    const { tokensPerDayPerInstall, tokensPerDay } = this.settings;
    if (tokensPerDayPerInstall === 0 && tokensPerDay === undefined) return done();
    const used = this.ledger.todayKnown(installation);
    if (used) return this.judgeUsage(used, reply, done);
    this.ledger.today(installation).then((read) => this.judgeUsage(read, reply, done), done);
  }

  private judgeUsage(used: DayUsage, reply: FastifyReply, done: Done): void {
    const { tokensPerDayPerInstall, tokensPerDay } = this.settings;
    if (tokensPerDayPerInstall > 0 && used.installation >= tokensPerDayPerInstall) {
      this.refuse(reply, 'budget', msToNextUtcDay(this.clock()), INSTALL_BUDGET_MESSAGE);
    } else if (tokensPerDay !== undefined && used.service >= tokensPerDay) {
      this.refuse(reply, 'budget', msToNextUtcDay(this.clock()), SERVICE_BUDGET_MESSAGE);
    } else {
      done();
    }
  }

  private refuseNew(reply: FastifyReply): void {
    this.refuse(reply, 'new_installs', HOUR_MS, NEW_INSTALLS_MESSAGE);
  }

  /** Counts an answer's tokens against the budgets of the installation it went to. */
  record(request: FastifyRequest, model: string, tokens: Tokens): void {
    this.ledger.record(this.installationOf(request), model, tokens);
  }

  private refuse(
    reply: FastifyReply,
    reason: RefusalReason,
    waitMs: number,
    message: string,
  ): void {
    this.metrics.refusals.inc({ reason });
    reply
      .code(429)
      .header('retry-after', Math.ceil(waitMs / 1000))
      .send({ message });
  }
}
