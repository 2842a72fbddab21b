// Every server test file starts with the two demo templates its worker shares ready, so
// that the first test of a file does not spend its time limit making them.
import { beforeAll } from 'vitest';
import { loadSettings } from './config';
import { warmTemplates } from './test-databases';
import { manualClock } from './testing';

beforeAll(async () => {
  const { timeZone } = loadSettings({});
  await warmTemplates([manualClock().now, Date.now], timeZone);
}, 120_000);
