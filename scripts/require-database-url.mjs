// `npm run start:pg` runs the server on PostgreSQL: without DATABASE_URL it would quietly
// start on the embedded engine instead, so it stops and says what to set.
if (!process.env.DATABASE_URL) {
  console.error(
    'npm run start:pg needs DATABASE_URL=postgres://user:password@host:port/database (PostgreSQL 15); ' +
      'the first start on an empty database makes the tables and, with DEMO=1 (the default), the demo data.',
  );
  process.exit(1);
}
