import { within } from '@testing-library/dom';
import { screens } from '../src/screens';
import { envelope } from './fakeServer';
import { farmData } from './farmFixture';
import { mountApp, page, settle, storeSession, type TestApp, tap } from './harness';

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

/** The items of the lists shown now (rows of a paged list, in order), as their texts. */
export function rowTexts(): string[] {
  return page.queryAllByRole('listitem').map((item) => item.textContent ?? '');
}

/** The shown list row whose text contains this: the row's own button, when it is one, as a person taps it. */
export function row(text: string): HTMLElement {
  const item = page.queryAllByRole('listitem').find((el) => el.textContent?.includes(text));
  if (!item) throw new Error(`no row with "${text}"; rows: ${rowTexts().join(' | ')}`);
  return within(item).queryAllByRole('button')[0] ?? item;
}
