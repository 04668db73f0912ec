// Starts the demo hub (with --account also the demo account service) and serves the web build
// beside them until interrupted.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import { serveStatic } from './serve';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** Where others reach a server that listens on every interface. */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0') return host;
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return lan?.address ?? '127.0.0.1';
}

async function main() {
  const host = arg('--host', '127.0.0.1');
  const hubPort = arg('--hub-port', '7800');
  const webPort = Number(arg('--web-port', '8080'));
  const withAccount = process.argv.includes('--account');
  const shownHost = reachableHost(host);
  const accountPort = arg('--account-port', String(Number(hubPort) + 100));

  const children: ReturnType<typeof spawn>[] = [];
  let account: ReturnType<typeof spawn> | null = null;
  let accountUp: Promise<void> = Promise.resolve();
  const fresh = process.argv.includes('--fresh') ? ['--fresh'] : [];
  if (withAccount) {
    const webOrigin = `http://${shownHost}:${webPort}`;
    account = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'demo-account/main.ts',
        '--port',
        accountPort,
        '--host',
        host,
        '--hub',
        `http://127.0.0.1:${hubPort}`,
        '--origin',
        webOrigin,
        '--redirect',
        `${webOrigin}/account/android-return`,
        // Accounts, links and the month's usage are kept here (kept out of git), beside the hub's.
        '--data',
        arg('--account-data', '.demo-account'),
        ...fresh,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(account);
    const out = account.stdout;
    accountUp = new Promise<void>((ready) => {
      let seen = '';
      out?.on('data', (chunk: Buffer) => {
        process.stdout.write(chunk);
        seen += chunk.toString();
        if (seen.includes('Demo account: ')) ready();
      });
    });
    await accountUp;
  }

  // The demo hub keeps its phones and home here (kept out of git); --fresh starts a new hub in it.
  const data = arg('--data', '.demo-hub');
  const hubArgs = ['--import', 'tsx', 'demo-hub/main.ts', '--port', hubPort, '--host', host, '--data', data, ...fresh];
  if (withAccount) hubArgs.push('--account', `http://127.0.0.1:${accountPort}`);
  const hub = spawn(process.execPath, hubArgs, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(hub);
  // The hub's own lines (with the pairing code) come first, the address to open last.
  const hubUp = new Promise<void>((ready) => {
    let seen = '';
    hub.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      if (seen.includes('Pairing link: ')) ready();
    });
  });
  const web = await serveStatic('dist-demo', webPort, host);
  await hubUp;
  const shown = shownHost;
  console.log(`\nOpen Halvory at http://${shown}:${webPort}  (demo hub at http://${shown}:${hubPort}, its page at /admin)`);
  if (withAccount) {
    console.log(`Account service at http://${shown}:${accountPort}: sign in with the demo account above, then link the hub with its code.`);
    console.log('Ctrl+C stops all three.\n');
  } else {
    console.log('Paste the pairing code above into the app, or let it find the hub. Ctrl+C stops both.\n');
  }

  const stop = () => {
    for (const c of children) c.kill('SIGTERM');
    void web.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  hub.on('exit', (code) => {
    console.log(`The demo hub stopped (${code ?? 'signal'}).`);
    account?.kill('SIGTERM');
    void web.close().then(() => process.exit(code ?? 1));
  });
  account?.on('exit', (code) => {
    console.log(`The account service stopped (${code ?? 'signal'}).`);
    hub.kill('SIGTERM');
    void web.close().then(() => process.exit(code ?? 1));
  });
}

void main();
