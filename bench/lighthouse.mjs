// Lighthouse's mobile run (simulated slow 4G and 4x CPU) of a page, on a phone-sized screen.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { PHONE } from './pages.mjs';

/**
 * Measures `url` once and resolves to its score and its LCP in milliseconds. A failed run throws,
 * which ends the whole series.
 */
async function runOnce(url) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const report = join(dir, 'report.json');
  // Asynchronous: the sites under test are served from this same process.
  const failure = await new Promise((done) =>
    execFile(
      'npx',
      [
        'lighthouse',
        url,
        '--quiet',
        '--only-categories=performance',
        '--form-factor=mobile',
        '--screenEmulation.mobile',
        `--screenEmulation.width=${PHONE.width}`,
        `--screenEmulation.height=${PHONE.height}`,
        `--screenEmulation.deviceScaleFactor=${PHONE.deviceScaleFactor}`,
        '--output=json',
        `--output-path=${report}`,
        `--chrome-flags=${['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS].join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 << 20 },
      (error, _stdout, stderr) => done(error && `${error.message} ${stderr.slice(-500)}`),
    ),
  );
  // The promise above resolves either way, with null or with the error and the last 500 characters
  // of stderr, so the directory can be removed before the throw.
  if (failure) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`lighthouse failed on ${url}: ${failure}`);
  }
  // The report is parsed into memory first, because the next step deletes it.
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  rmSync(dir, { recursive: true, force: true });
  // Lighthouse gives the score as a fraction: 0.93 becomes 93.
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
  };
}

/** The run of median LCP out of `runs`. */
export async function lighthouse(url, runs) {
  const results = [];
  // One run at a time, so that runs do not compete for the CPU.
  for (let i = 0; i < runs; i++) results.push(await runOnce(url));
  results.sort((a, b) => a.lcp - b.lcp);
  // Score and LCP come from the same run: the third of 5, or the slower middle one of 4.
  return results[results.length >> 1];
}
