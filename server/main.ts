/*
 * Starts the server and tells the operator how to reach it. Settings come first, since they decide
 * whether a certificate is loaded and which port and host are used; the app is then built, and the
 * addresses are printed only once it listens. The last lines name the database in use and tie
 * SIGINT and SIGTERM to closing the app before the process ends.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, databaseTarget } from './app';
import { demoAccountsNotice } from './banner';
import { loadSettings } from './config';
import { CannotOpen, describeTarget } from './db/open';
import { defaultHosts, lanAddresses, loadOrCreateCertificate } from './tls';

const settings = loadSettings();
const tls = settings.https ? loadOrCreateCertificate(settings.tlsDir, defaultHosts()) : null;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  // Without a certificate the `tls` key is left out altogether.
  app = await buildServer({ logger: true, ...(tls ? { tls: { key: tls.key, cert: tls.cert } } : {}) });
} catch (error) {
  // A database in use or of a newer version is told plainly: a stack trace would only hide the words.
  if (!(error instanceof CannotOpen)) throw error;
  console.error(`The server cannot start: ${error.message}`);
  process.exit(1);
}
await app.listen({ port: settings.port, host: settings.host });
/**
 * Read back from the open socket: with a configured port of 0 the system picks one, and the
 * printed addresses must show that one.
 */
const port = (app.server.address() as { port: number }).port;

const scheme = tls ? 'https' : 'http';
const lines = [`  ${scheme}://localhost:${port}/`];
// These two hosts listen on all interfaces, so the LAN addresses work too; for another host only
// the localhost line is printed.
if (settings.host === '0.0.0.0' || settings.host === '::') {
  for (const address of lanAddresses()) lines.push(`  ${scheme}://${address}:${port}/`);
}

console.log('\nServer ready:');
console.log(lines.join('\n'));
if (!existsSync(join(settings.staticDir, 'index.html'))) {
  console.log(`  (no built client in ${settings.staticDir}: API only)`);
}
console.log(`  demo QR codes to scan: ${scheme}://localhost:${port}/demo/codes`);
if (tls) {
  const made = tls.created ? 'made now' : 'reused';
  console.log(`\nHTTPS with a self-signed certificate (${made}, kept in ${settings.tlsDir}).`);
  console.log('A phone must accept the certificate once: open the address, choose to proceed despite the warning.');
  console.log('A new LAN address gives a new certificate, to be accepted again.');
} else {
  console.log('\nThe camera on a phone needs a secure page: start with HTTPS=1 to scan from a phone on the LAN.');
}
const where = describeTarget(databaseTarget(settings));
const engine = settings.databaseUrl ? `PostgreSQL, up to ${settings.dbPoolSize} connections` : 'embedded';
console.log(`\nData: ${where} (${engine}).`);
if (settings.demo) console.log(`\n${demoAccountsNotice(where).join('\n')}`);
else console.log('DEMO=0: a new database gets the reference data only, no demo farms or accounts.');
console.log('');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so a second signal of the same kind ends the
  // process at once, even while `close()` still waits.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
