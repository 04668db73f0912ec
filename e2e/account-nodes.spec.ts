// Away through two relay nodes: the hub keeps its relay connection to one node, the app reaches
// the account service and relay on the other, and the nodes route through a real nats-server.
import { startAccountService, type AccountService } from '../demo-account/server';
import { MemoryStore } from '../demo-account/store';
import { startNatsServer } from '../demo-account/testServers';
import { startDemoHub } from '../demo-hub/server';
import { ACCOUNT_PASSWORD, type Servers } from './fixtures.testing';
import { expect, goAway, openLinked, test as accountTest } from './accountFixtures.testing';

/**
 * One such object per worker: `servers` writes into it and `nodes` reads it. A null skip means the
 * test can run.
 */
type Nodes = { hubNode: string; phoneNode: string; skip: string | null };

const test = accountTest.extend<{ nodes: Nodes }, { servers: Servers; twoNodes: Nodes }>({
  twoNodes: [
    async ({}, provide) => {
      // Filled in by `servers`, which starts them.
      await provide({ hubNode: '', phoneNode: '', skip: null });
    },
    { scope: 'worker' },
  ],
  servers: [
    async ({ twoNodes }, provide) => {
      // Gives null when there is no nats-server to run. The fixture must still provide a value
      // then, so it notes the reason and hands out addresses on port 9, which are not used because
      // `nodes` skips the test.
      const nats = await startNatsServer();
      if (!nats) {
        twoNodes.skip = 'nats-server is not installed (scripts/ensure-servers.sh installs it)';
        await provide({ hubUrl: 'http://127.0.0.1:9', accountUrl: 'http://127.0.0.1:9' });
        return;
      }
      // The two nodes share nothing but the broker and the store (one store object stands for one database).
      const store = new MemoryStore();
      const nodes: AccountService[] = [];
      // Port 0 lets the system pick a free port; the real address is read from each service's url
      // afterwards.
      for (const nodeId of ['node-a', 'node-b']) nodes.push(await startAccountService({ port: 0, demoPassword: ACCOUNT_PASSWORD, store, nats: nats.url, nodeId }));
      const [a, b] = nodes;
      // The hub needs node-a's address to start, and both nodes need the hub's address, so that
      // one is set after the start.
      const hub = await startDemoHub({ port: 0, seed: 1, account: a.url });
      a.setHub(hub.url);
      b.setHub(hub.url);
      twoNodes.hubNode = a.url;
      twoNodes.phoneNode = b.url;
      // The app gets node-b as its account service while the hub was given node-a; this split is
      // what the test is about.
      await provide({ hubUrl: hub.url, accountUrl: b.url });
      // Closed in the reverse order of starting, so nothing outlives the server it is connected
      // to.
      await hub.close();
      await Promise.all(nodes.map((n) => n.close()));
      await nats.stop();
    },
    { scope: 'worker' },
  ],
  nodes: async ({ twoNodes }, provide) => {
    test.skip(twoNodes.skip !== null, twoNodes.skip ?? '');
    await provide(twoNodes);
  },
});

test('away through two relay nodes: the hub on one, the phone on the other, devices switch and events come back', async ({ page, hub, account, nodes, request }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  const relayOf = async (url: string) => ((await (await request.get(`${url}/admin/state`)).json()) as { relay: { hubs: number; phones: number; node: string } }).relay;
  // Polled because the connections come up in their own time. One hub on node-a and one phone on
  // node-b proves that the tap below has to cross the broker.
  await expect.poll(async () => [await relayOf(nodes.hubNode), await relayOf(nodes.phoneNode)]).toEqual([
    { hubs: 1, phones: 0, node: 'node-a', throttle: null, busy: false },
    { hubs: 0, phones: 1, node: 'node-b', throttle: null, busy: false },
  ]);

  const before = (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on;
  await page.getByTestId('chip-kitchen-light').click();
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(!before);
  // The opposite direction: a new name set on the hub must reach the phone as an event.
  await hub.device({ id: 'living-light', name: 'Sofa lamp' });
  await expect(page.getByTestId('chip-living-light')).toContainText('Sofa lamp');
});
