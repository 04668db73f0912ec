// Starts the demo hub and serves the web build beside it until interrupted.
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

  const hub = spawn(process.execPath, ['--import', 'tsx', 'demo-hub/main.ts', '--port', hubPort, '--host', host], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  const shown = reachableHost(host);
  console.log(`\nOpen Halvory at http://${shown}:${webPort}  (demo hub at http://${shown}:${hubPort}, its page at /admin)`);
  console.log('Paste the pairing code above into the app, or let it find the hub. Ctrl+C stops both.\n');

  const stop = () => {
    hub.kill('SIGTERM');
    void web.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  hub.on('exit', (code) => {
    console.log(`The demo hub stopped (${code ?? 'signal'}).`);
    void web.close().then(() => process.exit(code ?? 1));
  });
}

void main();
