// The usage report that `npm run usage` prints.
import type { Database } from '../db/database';
import { DAY_MS, utcDay } from '../db/usage-ledger';
import { dayTotals, topInstallations } from '../db/usage-store';

const TOP = 10;
/**
 * The locale is fixed, so the digits are grouped alike on every machine: 1234567 prints as
 * 1,234,567.
 */
const count = (n: number): string => n.toLocaleString('en-US');
const answers = (n: number): string => (n === 1 ? '1 answer' : `${count(n)} answers`);

/** The report as text lines. */
export async function usageReport(db: Database, now = Date.now()): Promise<string[]> {
  const [today, yesterday] = [utcDay(now), utcDay(now - DAY_MS)];
  // One call asks for both days, and the loop splits the rows again by `row.day`. The strict
  // comparison needs `row.day` to be the same string that `utcDay` gives.
  const totals = await dayTotals(db, [today, yesterday]);
  const lines = ['Tokens by UTC day and model (prompt + answer = total, in answers):'];
  for (const [day, name] of [
    [today, 'today'],
    [yesterday, 'yesterday'],
  ] as const) {
    // A day without rows still gets its line: the sums start from 0, which gives "0 + 0 = 0
    // tokens, in 0 answers" and no model lines under it.
    const rows = totals.filter((row) => row.day === day);
    const sum = (pick: (row: (typeof rows)[number]) => number) =>
      rows.reduce((total, row) => total + pick(row), 0);
    const prompt = sum((row) => row.promptTokens);
    const completion = sum((row) => row.completionTokens);
    lines.push(
      `${day} (${name}): ${count(prompt)} + ${count(completion)} = ${count(prompt + completion)} tokens, in ${answers(sum((row) => row.answers))}`,
    );
    for (const row of rows) {
      lines.push(
        `  ${row.model}: ${count(row.promptTokens)} + ${count(row.completionTokens)} = ${count(row.promptTokens + row.completionTokens)}, in ${count(row.answers)}`,
      );
    }
  }
  const top = await topInstallations(db, today, TOP);
  lines.push(`Top installations today (hashed li, as in the request log):`);
  if (top.length === 0) lines.push('  none');
  // Two places are enough for the rank while TOP is at most 99: " 1." and "10." then line up.
  top.forEach((row, i) =>
    lines.push(
      `  ${String(i + 1).padStart(2)}. ${row.installation}  ${count(row.tokens)} tokens, in ${answers(row.answers)}`,
    ),
  );
  return lines;
}
