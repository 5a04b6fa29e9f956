/*
 * Runs the shared port contract against a platform that reaches its host through a connection,
 * with a local echo server and TCP sink as peers. A restart closes the newest host and launches
 * another on the same data directory and backend, so stored data can be checked across it.
 */
import { nextLoopbackHost } from '../../sandbox/loopback';
import { startEchoServer, startTcpSink } from '../support/loopback_peers';
import { describePortContract } from '../support/port_contract';
import { tempDataDir } from '../support/temp_dir';
import { startTestHost, type TestHost } from './bridge_support';

// The same cases as the Node adapters, asked by a page over a real WebSocket to a real host.
describePortContract('bridge', async () => {
  const backend = await startEchoServer();
  const printer = await startTcpSink(nextLoopbackHost(), 9100);
  const dataDir = await tempDataDir();
  const hosts: TestHost[] = [];
  const launch = async () => {
    const next = await startTestHost({ dataDir, config: { apiBaseUrl: backend.url } });
    hosts.push(next);
    return next;
  };
  const first = await launch();
  return {
    platform: await first.connect(),
    dataDir,
    async restart() {
      await hosts[hosts.length - 1].close();
      return (await launch()).connect();
    },
    backendUrl: backend.url,
    printerHost: printer.host,
    printerPort: printer.port,
    printerConnections: () => printer.connections(),
    lanUrl: first.host.lanUrl,
    async close() {
      // Hosts that restart() already closed are still listed, so their close() runs a second time
      // here.
      for (const host of hosts) await host.close();
      await Promise.all([backend.close(), printer.close()]);
    },
  };
});
