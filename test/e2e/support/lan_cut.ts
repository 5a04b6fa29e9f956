// Takes one till off the site's network and puts it back. Where the test runs as root with
// Debian's nftables, the kernel drops every packet between the till's LAN address and the other
// tills and the backend, so its calls hang and time out as on a pulled cable; the page still
// reaches its own host, which it does over 127.0.0.1. Without nftables the sandbox backend
// drops the till's calls by its address instead, and the other tills still hear it on the LAN.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FakeBackend } from '../../../sandbox/backend/fake_backend';

const run = promisify(execFile);

export interface LanCut {
  /** How the till was cut off, for the test's log. */
  readonly how: string;
  restore(): Promise<void>;
}

async function nftUsable(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  return run('nft', ['--version']).then(
    () => true,
    () => false,
  );
}

/** Cuts `address` off `peers` (the other tills' and the backend's addresses). */
export async function cutOff(
  address: string,
  peers: readonly string[],
  backend: FakeBackend,
): Promise<LanCut> {
  if (await nftUsable()) {
    const table = `orvane_cut_${process.pid}`;
    const others = peers.join(', ');
    const rules = [
      `table ip ${table} {`,
      '  chain out {',
      '    type filter hook output priority 0; policy accept;',
      `    ip saddr ${address} ip daddr { ${others} } drop`,
      `    ip daddr ${address} ip saddr { ${others} } drop`,
      '  }',
      '}',
    ].join('\n');
    const child = execFile('nft', ['-f', '-']);
    const done = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`nft exited with ${code}`))));
    });
    child.stdin?.end(rules);
    await done;
    return {
      how: `nftables drops every packet between ${address} and ${others}`,
      restore: async () => {
        await run('nft', ['delete', 'table', 'ip', table]);
      },
    };
  }
  backend.troubleFrom(address, { drop: true });
  return {
    how: `nftables cannot be used here (not root, or nft missing): the sandbox backend drops the calls from ${address}`,
    restore: async () => backend.troubleFrom(address, null),
  };
}
