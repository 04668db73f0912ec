// Runs the demo account service in the foreground: npm run account -- --port 7900 --hub http://127.0.0.1:7800
import { printable } from '../demo-hub/http';
import { DEMO_EMAIL, startAccountService } from './server';

/** The seeded account's password: a setting, so that no password is built into the service. */
const DEFAULT_PASSWORD = 'halvory-demo';

function usage(msg: string): never {
  console.error(
    `${msg}\nUsage: npm run account -- [--port 7900] [--host 127.0.0.1] [--hub URL] [--redirect URL]... [--origin URL]...\n` +
      '  [--email demo@halvory.test] [--password TEXT] (or DEMO_ACCOUNT_PASSWORD) [--data DIR | --database URL (or DATABASE_URL)] [--fresh]\n' +
      '  [--nats nats://127.0.0.1:4222 (or NATS_URL)] [--node-id NAME] [--max-connections 400]',
  );
  process.exit(2);
}

function parse(argv: string[]) {
  const out: {
    port: number;
    host: string;
    hubUrl?: string;
    redirects: string[];
    origins: string[];
    email: string;
    password: string;
    dataDir?: string;
    database?: string;
    fresh?: boolean;
    nats?: string;
    nodeId?: string;
    maxConnections?: number;
  } = {
    port: 7900,
    host: '127.0.0.1',
    redirects: [],
    origins: [],
    email: DEMO_EMAIL,
    password: process.env.DEMO_ACCOUNT_PASSWORD || DEFAULT_PASSWORD,
    database: process.env.DATABASE_URL || undefined,
    nats: process.env.NATS_URL || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const val = argv[i + 1];
    const need = (what: string, re: RegExp = /./) => {
      if (val === undefined || !re.test(val)) usage(`${flag} needs ${what}.`);
      i++;
      return val;
    };
    switch (flag) {
      case '--port':
        out.port = Number(need('a number', /^\d+$/));
        break;
      case '--host':
        out.host = need('an address');
        break;
      case '--hub':
        out.hubUrl = need('the demo hub address, such as http://127.0.0.1:7800', /^https?:\/\/[^/]+\/?$/);
        break;
      case '--redirect':
        out.redirects.push(need('an address such as http://192.168.1.20:8080/account/android-return', /^https?:\/\/[^/]+\/\S*$/));
        break;
      case '--origin':
        out.origins.push(need('an origin such as http://192.168.1.20:8080', /^https?:\/\/[^/]+$/));
        break;
      case '--email':
        out.email = need('an e-mail address', /^[^\s@]+@[^\s@]+$/);
        break;
      case '--password':
        out.password = need('a password of at least 8 characters', /^.{8,200}$/);
        break;
      case '--data':
        out.dataDir = need('a folder', /^[^-]/);
        break;
      case '--database':
        out.database = need('a PostgreSQL address such as postgres://halvory@127.0.0.1:5432/halvory', /^postgres(ql)?:\/\/\S+$/);
        break;
      case '--nats':
        out.nats = need('NATS servers such as nats://127.0.0.1:4222 (comma-separated)', /^nats:\/\/\S+$/);
        break;
      case '--node-id':
        out.nodeId = need('a name of letters, digits, "-" or "_"', /^[A-Za-z0-9_-]{1,40}$/);
        break;
      case '--max-connections':
        out.maxConnections = Number(need('a number of connections (every linked hub and away phone holds one)', /^[1-9]\d{0,6}$/));
        break;
      case '--fresh':
        out.fresh = true;
        break;
      case '--help':
      case '-h':
        usage('Halvory demo account service.');
      // falls through (usage exits)
      default:
        usage(`Unknown option ${flag}.`);
    }
  }
  if (out.dataDir !== undefined && out.database !== undefined) usage('--data and --database are two places for the same accounts: give one.');
  if (out.fresh && out.dataDir === undefined && out.database === undefined) usage('--fresh goes with --data or --database: in memory every start is fresh.');
  return out;
}

async function main() {
  const args = parse(process.argv.slice(2));
  const service = await startAccountService({
    port: args.port,
    host: args.host,
    hubUrl: args.hubUrl,
    redirects: args.redirects,
    origins: args.origins,
    demoEmail: args.email,
    demoPassword: args.password,
    dataDir: args.dataDir,
    database: args.database,
    fresh: args.fresh,
    nats: args.nats,
    nodeId: args.nodeId,
    limits: args.maxConnections === undefined ? undefined : { maxConnections: args.maxConnections },
  });
  if (service.dataNote) console.log(service.dataNote);
  if (service.dataFile) console.log(`Data: ${service.dataFile}. --fresh starts again with the demo account only.`);
  else console.log('No data folder: everything is forgotten when the service stops (--data DIR or --database URL keeps it).');
  console.log(args.nats ? `Relay node ${service.nodeId}, routing through NATS at ${args.nats}.` : `Relay node ${service.nodeId}, routing on its own (--nats URL joins other nodes).`);
  service.onDataError((message) => {
    if (message === null) console.log(`Saving to ${service.dataFile} works again.`);
    else console.error(`Could not add usage counts to ${service.dataFile ?? 'the store'}: ${message}. They are kept and added when it works again.`);
  });
  console.log(`Halvory demo account service at ${service.url} (relay at ${service.url.replace(/^http/, 'ws')}/relay)`);
  console.log(`Demo account: ${printable(service.demoEmail)}  password: ${printable(args.password)}`);
  console.log(`Admin controls (this computer only): http://127.0.0.1:${service.port}/admin/state`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`The demo account service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
