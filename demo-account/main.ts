// Runs the demo account service in the foreground: npm run account -- --port 7900 --hub http://127.0.0.1:7800
import { readArgs, type Flag } from '../demo-shared/args';
import { printable } from '../demo-shared/http';
import { DEMO_EMAIL, startAccountService } from './server';

/** The seeded account's password: a setting, so that no password is built into the service. */
const DEFAULT_PASSWORD = 'halvory-demo';

/**
 * Prints the message, or the title when there is none, then the usage, and ends with code 2; a
 * failed start ends with 1. The return type `never` tells the compiler that nothing after a call
 * to it runs.
 */
function usage(msg: string | null): never {
  console.error(
    `${msg ?? 'Halvory demo account service.'}\nUsage: npm run account -- [--port 7900] [--host 127.0.0.1] [--hub URL] [--redirect URL]... [--origin URL]...\n` +
      '  [--email demo@halvory.test] [--password TEXT] (or DEMO_ACCOUNT_PASSWORD) [--data DIR | --database URL (or DATABASE_URL)] [--fresh]\n' +
      '  [--nats nats://127.0.0.1:4222 (or NATS_URL)] [--node-id NAME] [--max-connections 400]',
  );
  process.exit(2);
}

/**
 * Turns a pattern into the check a flag wants. The patterns below are not global, so `test` keeps
 * no position from one call to the next.
 */
const matches = (re: RegExp) => (v: string) => re.test(v);

/**
 * `satisfies` checks each entry against `Flag` yet keeps its exact type, which tells value,
 * repeatable and switch flags apart. The address patterns differ on purpose: a hub address may end
 * in one slash, an origin may not, and a redirect must have a path.
 */
const FLAGS = {
  port: { kind: 'value', what: 'a number', ok: matches(/^\d+$/) },
  host: { kind: 'value', what: 'an address' },
  hub: { kind: 'value', what: 'the demo hub address, such as http://127.0.0.1:7800', ok: matches(/^https?:\/\/[^/]+\/?$/) },
  redirect: { kind: 'value', what: 'an address such as http://192.168.1.20:8080/account/android-return', ok: matches(/^https?:\/\/[^/]+\/\S*$/), many: true },
  origin: { kind: 'value', what: 'an origin such as http://192.168.1.20:8080', ok: matches(/^https?:\/\/[^/]+$/), many: true },
  email: { kind: 'value', what: 'an e-mail address', ok: matches(/^[^\s@]+@[^\s@]+$/) },
  password: { kind: 'value', what: 'a password of at least 8 characters', ok: matches(/^.{8,200}$/) },
  data: { kind: 'value', what: 'a folder', ok: matches(/^[^-]/) },
  database: { kind: 'value', what: 'a PostgreSQL address such as postgres://halvory@127.0.0.1:5432/halvory', ok: matches(/^postgres(ql)?:\/\/\S+$/) },
  nats: { kind: 'value', what: 'NATS servers such as nats://127.0.0.1:4222 (comma-separated)', ok: matches(/^nats:\/\/\S+$/) },
  'node-id': { kind: 'value', what: 'a name of letters, digits, "-" or "_"', ok: matches(/^[A-Za-z0-9_-]{1,40}$/) },
  'max-connections': {
    kind: 'value',
    what: 'a number of connections (every linked hub and away phone holds one)',
    ok: matches(/^[1-9]\d{0,6}$/),
  },
  fresh: { kind: 'switch' },
} satisfies Record<string, Flag>;

/**
 * A flag on the command line wins over the environment, and the environment over the built-in
 * default. The checks that need two settings at once are made here, as the patterns see one value
 * at a time.
 */
function parse(argv: string[]) {
  const v = readArgs(argv, FLAGS, usage);
  // An environment variable that is set but empty counts as not given; `??` alone would take the
  // empty text for an address.
  const database = v.database ?? (process.env.DATABASE_URL || undefined);
  // The database may also come from `DATABASE_URL`, so `--data` is refused while that variable is
  // set, even without `--database`.
  if (v.data !== undefined && database !== undefined) usage('--data and --database are two places for the same accounts: give one.');
  if (v.fresh && v.data === undefined && database === undefined) usage('--fresh goes with --data or --database: in memory every start is fresh.');
  return {
    port: v.port === undefined ? 7900 : Number(v.port),
    host: v.host ?? '127.0.0.1',
    hubUrl: v.hub,
    redirects: v.redirect ?? [],
    origins: v.origin ?? [],
    email: v.email ?? DEMO_EMAIL,
    password: v.password ?? (process.env.DEMO_ACCOUNT_PASSWORD || DEFAULT_PASSWORD),
    dataDir: v.data,
    database,
    fresh: v.fresh,
    nats: v.nats ?? (process.env.NATS_URL || undefined),
    nodeId: v['node-id'],
    maxConnections: v['max-connections'] === undefined ? undefined : Number(v['max-connections']),
  };
}

async function main() {
  const args = parse(process.argv.slice(2));
  // Limits are passed only when `--max-connections` was given, so otherwise the service's own
  // defaults hold.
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
  // The store the service reports decides the message, so the line tells what is really in use.
  if (service.dataFile) console.log(`Data: ${service.dataFile}. --fresh starts again with the demo account only.`);
  else console.log('No data folder: everything is forgotten when the service stops (--data DIR or --database URL keeps it).');
  console.log(args.nats ? `Relay node ${service.nodeId}, routing through NATS at ${args.nats}.` : `Relay node ${service.nodeId}, routing on its own (--nats URL joins other nodes).`);
  // A null message means that saving works again, and any other is the reason it failed. Usage
  // counts that could not be written are held and added later, so a passing fault does not lose
  // them.
  service.onDataError((message) => {
    if (message === null) console.log(`Saving to ${service.dataFile} works again.`);
    else console.error(`Could not add usage counts to ${service.dataFile ?? 'the store'}: ${message}. They are kept and added when it works again.`);
  });
  // Replacing just the leading "http" also suits a secure address: "https" becomes "wss".
  console.log(`Halvory demo account service at ${service.url} (relay at ${service.url.replace(/^http/, 'ws')}/relay)`);
  console.log(`Demo account: ${printable(service.demoEmail)}  password: ${printable(args.password)}`);
  console.log(`Admin controls (this computer only): http://127.0.0.1:${service.port}/admin/state`);
  // The process exits once `close` has finished, so the service can shut down in order on Ctrl+C
  // or a termination signal.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failure while starting, such as a port already in use, ends here with one readable line and
// exit code 1, with no stack trace.
main().catch((err: unknown) => {
  console.error(`The demo account service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
