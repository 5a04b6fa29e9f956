/**
 * Hands out loopback addresses so that fakes and tills can each keep their fixed port
 * (9100, 8080, 8081) on an address of their own. Addresses are spread by process id so that
 * test files running in parallel workers do not collide.
 */
let counter = 0;
const base = (process.pid * 7919) % 60_000;

export function nextLoopbackHost(): string {
  const n = (base + counter++ * 13) % 60_000;
  // 127.10.0.1 … 127.250.255.254: clear of 127.0.0.x, which people use by hand.
  const a = 10 + Math.floor(n / 250);
  const b = 1 + (n % 250);
  return `127.${a}.${(process.pid % 250) + 1}.${b}`;
}

export function isLoopbackAddress(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || address === 'localhost';
}
