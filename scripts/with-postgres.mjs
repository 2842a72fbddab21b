// Runs a command with TEST_DATABASE_URL set to a PostgreSQL server (see postgres.mjs):
//   node scripts/with-postgres.mjs npx vitest run
// A cluster made for it is stopped and removed when the command ends, fails or is interrupted.
import { spawn } from 'node:child_process';
import { providePostgres } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARGS...]');
  process.exit(2);
}

let postgres;
try {
  postgres = await providePostgres();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: postgres.url } });
child.once('exit', (code, signal) => {
  postgres.release();
  process.exit(signal ? 1 : (code ?? 1));
});
