// Runs the demo hub in the foreground: npm run hub -- --port 7800 --seed 1
import { readArgs, type Flag } from '../demo-shared/args';
import { printable } from '../demo-shared/http';
import { startDemoHub } from './server';
import { detectVoice, INSTALL_HINT } from './voice/tools';

function usage(msg: string | null): never {
  console.error(
    `${msg ?? 'Halvory demo hub.'}\nUsage: npm run hub -- [--port 7800] [--host 127.0.0.1] [--seed N] [--origin URL]... [--speed 1] [--account URL] [--data DIR [--fresh]]`,
  );
  process.exit(2);
}

const isNumber = (v: string) => Number.isFinite(Number(v));

const FLAGS = {
  port: { kind: 'value', what: 'a number', ok: isNumber },
  seed: { kind: 'value', what: 'a number', ok: isNumber },
  speed: { kind: 'value', what: 'a number', ok: isNumber },
  host: { kind: 'value', what: 'an address' },
  origin: { kind: 'value', what: 'an origin such as http://192.168.1.20:8080', ok: (v) => /^https?:\/\/[^/]+$/.test(v), many: true },
  account: { kind: 'value', what: 'the account service address, such as http://127.0.0.1:7900', ok: (v) => /^https?:\/\/[^/]+\/?$/.test(v) },
  data: { kind: 'value', what: 'a folder', ok: (v) => v !== '' && !v.startsWith('--') },
  fresh: { kind: 'switch' },
} satisfies Record<string, Flag>;

function parse(argv: string[]) {
  const v = readArgs(argv, FLAGS, usage);
  if (v.fresh && v.data === undefined) usage('--fresh goes with --data: without a data folder every start is fresh.');
  return {
    port: v.port === undefined ? 7800 : Number(v.port),
    host: v.host ?? '127.0.0.1',
    ...(v.seed === undefined ? {} : { seed: Math.trunc(Number(v.seed)) }),
    origins: v.origin ?? [],
    speed: v.speed === undefined ? 1 : Number(v.speed),
    ...(v.account === undefined ? {} : { account: v.account }),
    ...(v.data === undefined ? {} : { dataDir: v.data }),
    fresh: v.fresh === true,
  };
}

async function main() {
  const args = parse(process.argv.slice(2));
  const tools = detectVoice();
  const hub = await startDemoHub({ ...args, voice: { tools, log: (line) => console.error(`Voice: ${printable(line)}`) } });
  const local = hub.host === '127.0.0.1' || hub.host === 'localhost' || hub.host === '::1';
  console.log(`Halvory demo hub at ${hub.url} (hub id ${hub.hubId}, seed ${hub.seed})`);
  if (!local) console.log(`Listening on ${hub.host}: other machines on this network can reach it.`);
  console.log('Plain HTTP: the demo hub has no TLS; the key fingerprint in the code is for show.');
  if (hub.dataNote) console.log(hub.dataNote);
  if (hub.dataFile) {
    const kept = hub.phonesKept === 1 ? '1 paired phone' : `${hub.phonesKept} paired phones`;
    console.log(`Data: ${hub.dataFile} (${args.fresh ? 'started fresh' : `${kept} kept`}). --fresh starts a new hub there.`);
  } else {
    console.log('No data folder: everything is forgotten when the hub stops (--data DIR keeps it).');
  }
  console.log(`Pairing code: ${hub.code()}`);
  console.log(`Pairing link: ${hub.link()}`);
  console.log(`The code works once, for 10 minutes. Admin page (this computer only): http://127.0.0.1:${hub.port}/admin`);
  if (tools.recognizer === null || tools.speaker === null) console.log(INSTALL_HINT);
  hub.onDataError((message) => {
    if (message === null) console.log(`Saving to ${hub.dataFile} works again.`);
    else console.error(`Could not save to ${hub.dataFile}: ${message}. The hub goes on; the next change tries again.`);
  });
  // The name comes from the phone: it must not carry terminal escapes or fake lines.
  hub.onPaired((label) => {
    console.log(`Paired a phone: ${printable(label)}. For another phone press Add phone on the admin page.`);
  });
  const stop = () => {
    void hub.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`The demo hub could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
