import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function fixture(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)), 'utf8');
}

/** A self-signed certificate and key for "terminal.test", as a card terminal would present. */
export const terminalTls = { cert: fixture('terminal.cert.pem'), key: fixture('terminal.key.pem') };
/** A different self-signed certificate and key, for "other.test". */
export const otherTls = { cert: fixture('other.cert.pem'), key: fixture('other.key.pem') };
