/*
 * Builds the notice from settings given a known demo password, and checks that it names the
 * setting and lists the accounts without showing that password or the default.
 */
import { expect, test } from 'vitest';
import { demoAccountsNotice } from './banner';
import { loadSettings } from './config';

test('the demo accounts notice names the password setting, never its value', () => {
  const settings = loadSettings({ DEMO_PASSWORD: 'Pa55word-for-the-banner' });
  const text = demoAccountsNotice(settings.dbPath).join('\n');
  expect(text).toContain('DEMO_PASSWORD');
  expect(text).not.toContain(settings.demoPassword);
  expect(text).not.toContain('123456');
  expect(text).toMatch(/^\s+demo\s+role_farm/m);
});
