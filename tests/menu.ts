import { screens } from '../src/screens';
import { envelope } from './fakeServer';
import { farmData } from './farmFixture';
import { mountApp, settle, storeSession, type TestApp, tap } from './harness';

/**
 * The app as a user reaches a side-menu entry: logged in, the launch screen
 * under the main menu, the entry tapped. The menu's farm name is answered.
 */
export async function openFromMenu(entry: string, session: Partial<Record<string, string>> = {}): Promise<TestApp> {
  storeSession(session);
  const app = await mountApp(screens.login);
  app.server.route('/1/farm/7', (request) => request.reply(envelope(6666, farmData())));
  await app.stack.open(screens.main, {}, app.screen('login'));
  await settle();
  await tap('设置');
  await tap(entry);
  return app;
}

/** The list rows shown now, as their texts. */
export function rowTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.record-row')]
    .filter((row) => row.closest('[aria-hidden="true"], [hidden]') === null)
    .map((row) => row.textContent ?? '');
}

/** The shown list row whose text contains this. */
export function row(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.record-row')].find(
    (el) => el.closest('[aria-hidden="true"], [hidden]') === null && el.textContent?.includes(text),
  );
  if (!found) throw new Error(`no row with "${text}"; rows: ${rowTexts().join(' | ')}`);
  return found;
}
