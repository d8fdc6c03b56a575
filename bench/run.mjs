// `npm run bench`: builds the app and its floor, measures every row beside its floor in one
// run, prints the table and writes it as JSON under .bench/. It asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSite, builderEnv } from '../scripts/build-site.mjs';
import { CHROMIUM, ensureChromium } from '../scripts/chromium.mjs';
import { ensureDependencies } from '../scripts/dependencies.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { serveWww } from '../scripts/serve-www.mjs';
/**
 * Resolved against the working directory, as are the script paths such as 'bench/fake-model.mjs'
 * further down, so the run has to start at the project's root.
 */
const OUT = resolve('.bench');
const RUNS = 3;
/** The long-conversation rows subtract or divide two page times, so they take more rounds. */
const CONVERSATION_RUNS = 9;
const USABLE_LOADS = 5;
const LONG = 1000;
const SHORT = 10;
const CONVERSATIONS = 1000;
const STORED_CHARS = 3_650_000;
/** The groups of rows, in the order they run; `npm run bench -- <group>…` runs only those. */
const GROUPS = [
  'screen',
  'usable',
  'open',
  'answer',
  'history',
  'send',
  'stream',
  'lighthouse',
  'service',
  'bursts',
  'rest',
  'model',
];
const chosen = process.argv.slice(2);
/**
 * A misspelt group stops the run here with status 2, before anything is installed or built; a
 * failed build exits with 1 instead.
 */
const unknown = chosen.filter((name) => !GROUPS.includes(name));
if (unknown.length > 0) {
  console.error(`bench: no group ${unknown.join(', ')}; the groups are ${GROUPS.join(', ')}`);
  process.exit(2);
}
const runs = (group) => chosen.length === 0 || chosen.includes(group);
/**
 * The groups that need the built sites. With `-- service rest` this list is empty, and the two
 * builds, the site servers and the browser are all skipped.
 */
const pageGroups = GROUPS.filter(
  (group) => !['service', 'bursts', 'rest', 'model'].includes(group) && runs(group),
);

ensureDependencies();
ensureChromium();
// The benchmark's own modules load packages, so they come once those are installed.
const { manyChats } = await import('./data.mjs');
const { lighthouse } = await import('./lighthouse.mjs');
const { timeToUsable } = await import('./usable.mjs');
const pages = await import('./pages.mjs');
const { formatTable } = await import('./report.mjs');
const { memoryAtRest } = await import('./rest.mjs');
const { startStreamRig, streamRows } = await import('./stream.mjs');
const { measureBursts } = await import('./bursts.mjs');
const { CONNECTIONS, buildService, chatRequest, measureService, startProcess, stopProcess } =
  await import('./service.mjs');
const modelPath = await import('./model-path.mjs');
// Ctrl-C still stops the servers this run started.
process.once('SIGINT', () => process.exit(130));

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only in close's
 * callback, so the probe has let go of the port before a server is told to use it.
 */
const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });

function step(text) {
  console.log(`bench: ${text}`);
}

/**
 * Picked before the builds because the service's address is built into the app, and the service in
 * turn is told the app's origin through CORS_ORIGIN.
 */
const [appPort, floorPort, servicePort, floorServicePort, modelPort, metricsPort, gatewayPort] = [
  await freePort(),
  await freePort(),
  await freePort(),
  await freePort(),
  await freePort(),
  await freePort(),
  await freePort(),
];
/**
 * One code for the whole run: the app is built with it, the service is started with it, and the
 * load and readiness requests send it.
 */
const accessCode = randomUUID();
const serviceUrl = `http://127.0.0.1:${servicePort}/`;

// Cleared even when no page group runs, so a page is never measured from an earlier run's build.
// The reports under .bench/results stay.
rmSync(join(OUT, 'app'), { recursive: true, force: true });
rmSync(join(OUT, 'floor'), { recursive: true, force: true });
if (pageGroups.length > 0) step('building the app and the floor app');
/**
 * Both builds run at once and yield their exit statuses. Without page groups the list is empty and
 * passes the check below; a build ended by a signal yields null, which counts as failed too.
 */
const built = await Promise.all(
  pageGroups.length === 0
    ? []
    : [
        // As `npm run build` makes it, service worker included.
        buildSite({
          apiUrl: serviceUrl,
          accessCode,
          production: true,
          serviceWorker: true,
          outputDir: join(OUT, 'app'),
        }),
        // With the app's build options, chunk optimiser included.
        new Promise((done) =>
          spawn('npx', ['ng', 'build', 'floor', '--output-path', join(OUT, 'floor')], {
            stdio: 'inherit',
            env: builderEnv(),
          }).on('close', done),
        ),
      ],
);
if (built.some((status) => status !== 0)) {
  console.error('bench: a build failed');
  process.exit(1);
}
const serviceFile = join(OUT, 'service', 'main.mjs');
// Needed whatever the chosen groups: the bundle serves the pages, the service rows, the bursts and
// the gateway of the model path.
await buildService(serviceFile);

// As an operator runs it: on a PostgreSQL server, request logs on (to a discarded stdout), and
// a rate limit and a token budget above what the load sends from its one installation.
const postgres = await startPostgres();
// Exit handlers run on a normal end, on an uncaught error and on the process.exit of Ctrl-C alike,
// so the database server is stopped in each case.
process.once('exit', () => postgres.stop());
/**
 * The base settings of every start of the service below. Variants spread this first and their own
 * values after it, so theirs win.
 */
const serviceEnv = {
  ACCESS_CODE: accessCode,
  API_HOST: '127.0.0.1',
  API_PORT: String(servicePort),
  DATABASE_URL: postgres.url,
  RATE_LIMIT_PER_MINUTE: '1000000',
  TOKENS_PER_DAY_PER_INSTALL: '1000000000000',
  CORS_ORIGIN: `http://127.0.0.1:${appPort}`,
};
const ping = `${serviceUrl}pingi/`;
const authorised = { AccessCode: accessCode };

/**
 * Reassigned by the groups that need a restart. Each one stops the old process first, since the
 * new one listens on the same port.
 */
let service = await startProcess([serviceFile], serviceEnv, ping, authorised);
const sites =
  pageGroups.length === 0
    ? []
    : [
        await serveWww({ root: join(OUT, 'app', 'browser'), port: appPort, gzip: true }),
        await serveWww({ root: join(OUT, 'floor', 'browser'), port: floorPort, gzip: true }),
      ];
const app = `http://127.0.0.1:${appPort}`;
const floor = `http://127.0.0.1:${floorPort}`;

/**
 * Filled only by the groups that run, so formatTable has to cope with any key being absent.
 */
const results = {};
/**
 * Lighthouse is not handed this browser, so a run of that group alone launches none here and the
 * close below has nothing to do.
 */
const browser = pageGroups.some((group) => group !== 'lighthouse')
  ? await pages.launchBrowser()
  : undefined;
try {
  if (runs('screen')) {
    step('first screen');
    results.firstScreen = {
      app: await pages.firstScreen(browser, `${app}/`),
      floor: await pages.firstScreen(browser, `${floor}/`),
    };
  }
  if (runs('usable')) {
    step(`time to usable, ${USABLE_LOADS} loads each`);
    results.usable = await timeToUsable(browser, app, floor, USABLE_LOADS);
  }
  if (runs('open')) {
    step(`opening conversations of ${SHORT} and ${LONG} messages`);
    const sizes = { short: SHORT, long: LONG };
    results.open = await pages.openConversations(browser, app, floor, sizes, CONVERSATION_RUNS);
  }
  if (runs('answer')) {
    step(`answers to conversations of ${SHORT} and ${LONG} messages`);
    const sizes = { short: SHORT, long: LONG };
    results.answer = await pages.answerArrivals(browser, app, sizes, CONVERSATION_RUNS);
  }
  // Built once and shared, so the history rows, their floors and the Send row all work on the same
  // stored conversations.
  const chats = manyChats(CONVERSATIONS, STORED_CHARS);
  if (runs('history')) {
    step(`history of ${CONVERSATIONS} conversations, and its search`);
    results.history = {
      app: await pages.history(browser, app, chats, RUNS),
      floor: await pages.plainRows(browser, floor, chats, RUNS),
      query: pages.SEARCH,
      filter: await pages.searchFilter(browser, floor, chats, RUNS),
    };
  }
  if (runs('send')) {
    step('one Send with 4 MB stored');
    results.send = await pages.sendWithStored(browser, app, chats, RUNS);
  }
  if (runs('stream')) {
    step('streamed answers, through the gateway and a model that streams');
    // The rig comes first because the service needs its model's address. Its CORS_ORIGIN replaces
    // the one in serviceEnv, admitting the bare page's origin beside the app's.
    const rig = await startStreamRig({ app, serviceUrl, accessCode });
    await stopProcess(service);
    service = await startProcess([serviceFile], { ...serviceEnv, ...rig.env }, ping, authorised);
    results.stream = await streamRows(browser, { app, floor, floorPage: rig.floorPage }, RUNS);
    // The gateway goes down before the model it talks to, then the plain service comes back for
    // the groups that follow.
    await stopProcess(service);
    rig.close();
    service = await startProcess([serviceFile], serviceEnv, ping, authorised);
  }
} finally {
  // Closed on failure too. There is no catch, so an error in a page group still ends the run, and
  // no table or report is written.
  await browser?.close();
}

if (runs('lighthouse')) {
  step('Lighthouse');
  results.lighthouse = {
    app: await lighthouse(`${app}/`, RUNS),
    floor: await lighthouse(`${floor}/`, RUNS),
  };
}
for (const site of sites) site.close();

if (runs('service')) {
  step(`service at ${CONNECTIONS} connections`);
  await stopProcess(service);
  // A fresh process, because its memory is read after a fixed 10,000 requests and earlier page
  // traffic would count in it.
  service = await startProcess([serviceFile], serviceEnv, ping, authorised);
  const request = chatRequest(`${serviceUrl}ai/chat`, accessCode);
  // One real answer of the service, handed to the bare servers as BENCH_ANSWER, so that the ratio
  // compares the serving and not the size of the body.
  const answer = await (await fetch(request.url, request)).text();
  results.service = { app: await measureService(service, request) };
  /** A fresh process of `script` answering the same JSON, measured as the service was. */
  const measureBare = async (script) => {
    const bare = await startProcess(
      [script],
      { BENCH_ANSWER: answer, PORT: String(floorServicePort) },
      `http://127.0.0.1:${floorServicePort}/`,
    );
    // Same method, headers and body as the service received; only the address differs.
    const measured = await measureService(bare, {
      ...request,
      url: `http://127.0.0.1:${floorServicePort}/ai/chat`,
    });
    await stopProcess(bare);
    return measured;
  };
  results.service.floor = await measureBare('bench/floor-service.mjs');
  // The framework's own ceiling, for reading the ratio; it is not the floor.
  results.service.fastify = await measureBare('bench/floor-fastify.mjs');
}
// Frees servicePort, which the bursts' gateway and the server measured at rest each take over.
await stopProcess(service);

if (runs('bursts')) {
  step('bursts through the gateway to a slow model');
  results.bursts = await measureBursts({
    serviceFile,
    env: serviceEnv,
    accessCode,
    ports: { gateway: servicePort, model: modelPort, metrics: metricsPort },
  });
}

if (runs('rest')) {
  step('memory at rest, 30 s after start');
  results.rest = await memoryAtRest({ servicePort, floorPort: floorServicePort, accessCode });
}

if (runs('model')) {
  step(`the model path: ${modelPath.STREAMS} concurrent streams, then the cost of each answer`);
  const modelUrl = `http://127.0.0.1:${modelPort}/v1`;
  // Every model listens on modelPort, so only one can run at a time. Environment values are
  // strings, hence the conversions.
  const startModel = (chunks, chunkMs) =>
    startProcess(
      ['bench/fake-model.mjs'],
      { PORT: String(modelPort), CHUNKS: String(chunks), CHUNK_MS: String(chunkMs) },
      `http://127.0.0.1:${modelPort}/healthz`,
    );
  let model = await startModel(modelPath.STREAM_CHUNKS, modelPath.CHUNK_MS);
  const gatewayUrl = `http://127.0.0.1:${gatewayPort}/`;
  // A second copy of the service on its own port, differing from the base settings only in that
  // port and in the model it is pointed at.
  const gateway = await startProcess(
    [serviceFile],
    {
      ...serviceEnv,
      API_PORT: String(gatewayPort),
      OPENAI_BASE_URL: modelUrl,
      OPENAI_MODEL: 'bench',
    },
    `${gatewayUrl}pingi/`,
    authorised,
  );
  const chat = chatRequest(`${gatewayUrl}ai/chat`, accessCode);
  // The Accept header alone turns the same chat request into a streamed one; without it the answer
  // comes whole.
  const streamedChat = { ...chat, headers: { ...chat.headers, Accept: 'text/event-stream' } };
  // The awaits inside this literal run in order, so the direct and the gateway load never share
  // the model. For whole answers the gateway's figure takes in the model's process as well, which
  // makes it comparable with the direct one.
  results.modelPath = {
    streams: {
      direct: await modelPath.measureStreams(modelPath.modelRequest(modelUrl, true)),
      gateway: await modelPath.measureStreams(streamedChat),
    },
    whole: {
      direct: await modelPath.measureCost(modelPath.modelRequest(modelUrl, false), [model.pid]),
      gateway: await modelPath.measureCost(chat, [gateway.pid, model.pid]),
    },
  };
  // Streams as fast as the model can send them, for the cost of each chunk.
  await stopProcess(model);
  // The gateway stays up across this swap: the new model answers at the same modelUrl, now with no
  // pause between chunks.
  model = await startModel(modelPath.COST_CHUNKS, 0);
  // Within this block `floor` is the bare streaming process, not the address of the floor app.
  const floor = await startProcess(
    ['bench/floor-stream.mjs'],
    { PORT: String(floorServicePort), MODEL_URL: modelUrl },
    `http://127.0.0.1:${floorServicePort}/`,
  );
  // Only the relaying process is passed each time. The model does the same work behind both, so it
  // is left out of the comparison.
  results.modelPath.streamCost = {
    gateway: await modelPath.measureCost(streamedChat, [gateway.pid]),
    floor: await modelPath.measureCost(
      { ...streamedChat, url: `http://127.0.0.1:${floorServicePort}/` },
      [floor.pid],
    ),
  };
  await Promise.all([stopProcess(floor), stopProcess(gateway), stopProcess(model)]);
}

const machine = {
  cores: cpus().length,
  cpu: cpus()[0]?.model ?? 'unknown',
  node: process.version,
  chromium: spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).stdout.trim(),
};
const table = formatTable(results, { long: LONG, short: SHORT, conversations: CONVERSATIONS });
console.log(`\n${machine.cores} cores, ${machine.cpu}; ${machine.chromium}\n`);
console.log(table.text);

/**
 * `raw` keeps the measurements behind the formatted rows. JSON has no NaN, so such a figure is
 * written as null.
 */
const report = { date: new Date().toISOString(), machine, rows: table.rows, raw: results };
mkdirSync(join(OUT, 'results'), { recursive: true });
/**
 * Colons and dots are replaced because some file systems refuse colons in names: a time of
 * 10:15:30.250Z becomes 10-15-30-250Z.
 */
const file = join(OUT, 'results', `${report.date.replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
// Copied from the file just written, so both hold the same bytes; each run overwrites this one,
// while the timed file remains.
writeFileSync(join(OUT, 'latest.json'), readFileSync(file));
console.log(`\nbench: written to ${file} and .bench/latest.json`);
// Ends the process even if a handle is still open, and fires the exit handlers that stop
// PostgreSQL. The status is 0 even when a row misses its target.
process.exit(0);
