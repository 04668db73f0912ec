// Runs the demo hub in the foreground: npm run hub -- --port 7800 --seed 1
import { printable } from './http';
import { startDemoHub } from './server';
import { detectVoice, INSTALL_HINT } from './voice/tools';

function usage(msg: string): never {
  console.error(
    `${msg}\nUsage: npm run hub -- [--port 7800] [--host 127.0.0.1] [--seed N] [--origin URL]... [--speed 1] [--account URL] [--data DIR [--fresh]]`,
  );
  process.exit(2);
}

function parse(argv: string[]) {
  const out: {
    port: number;
    host: string;
    seed?: number;
    origins: string[];
    speed: number;
    account?: string;
    dataDir?: string;
    fresh: boolean;
  } = {
    port: 7800,
    host: '127.0.0.1',
    origins: [],
    speed: 1,
    fresh: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const val = argv[i + 1];
    const num = () => {
      const n = Number(val);
      if (val === undefined || !Number.isFinite(n)) usage(`${flag} needs a number.`);
      i++;
      return n;
    };
    switch (flag) {
      case '--port':
        out.port = num();
        break;
      case '--seed':
        out.seed = Math.trunc(num());
        break;
      case '--speed':
        out.speed = num();
        break;
      case '--host':
        if (!val) usage('--host needs an address.');
        out.host = val;
        i++;
        break;
      case '--origin':
        if (!val || !/^https?:\/\/[^/]+$/.test(val)) usage('--origin needs an origin such as http://192.168.1.20:8080.');
        out.origins.push(val);
        i++;
        break;
      case '--account':
        if (!val || !/^https?:\/\/[^/]+\/?$/.test(val)) usage('--account needs the account service address, such as http://127.0.0.1:7900.');
        out.account = val;
        i++;
        break;
      case '--data':
        if (!val || val.startsWith('--')) usage('--data needs a folder.');
        out.dataDir = val;
        i++;
        break;
      case '--fresh':
        out.fresh = true;
        break;
      case '--help':
      case '-h':
        usage('Halvory demo hub.');
      // falls through (usage exits)
      default:
        usage(`Unknown option ${flag}.`);
    }
  }
  if (out.fresh && out.dataDir === undefined) usage('--fresh goes with --data: without a data folder every start is fresh.');
  return out;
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
