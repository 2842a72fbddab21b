import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './config';
import { DEMO_ACCOUNTS } from './db';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const settings = loadSettings();
const app = await buildServer({ logger: true });
await app.listen({ port: settings.port, host: settings.host });
const port = (app.server.address() as { port: number }).port;

const lines = [`  http://localhost:${port}/`];
if (settings.host === '0.0.0.0' || settings.host === '::') {
  for (const address of lanAddresses()) lines.push(`  http://${address}:${port}/`);
}

console.log('\nServer ready:');
console.log(lines.join('\n'));
if (!existsSync(join(settings.staticDir, 'index.html'))) {
  console.log(`  (no built client in ${settings.staticDir}: API only)`);
}
// A demo convenience: the password is a setting, printed so that a first run needs no lookup.
console.log(`\nDemo accounts (password "${settings.demoPassword}" from the DEMO_PASSWORD setting,`);
console.log(`as it was when ${settings.dbPath} was first created):`);
for (const a of DEMO_ACCOUNTS) {
  console.log(`  ${a.loginname.padEnd(6)} ${a.role.padEnd(18)} ${a.farm ?? '(no farm)'}`);
}
console.log('');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
