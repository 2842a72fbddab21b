import { describe, expect, it } from 'vitest';
import { houseReply } from '../../tests/batchFixture';
import { envelope } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import { panelShown } from '../../tests/filterPanel';
import { fill, mountApp, page, settle, storeSession, tap, testScreen, user } from '../../tests/harness';
import { screens } from '../screens';
import { type FilterPanel, filterPanel } from './filterPanel';

// The panel alone, on a screen of its own: what "完成" does with the day ages is
// the panel's rule, whichever list the panel sits over.

let panel: FilterPanel | null = null;
let changes = 0;

const host = testScreen('filter-host', (screen) => {
  changes = 0;
  panel = filterPanel(screen, {
    withSource: true,
    onFilterChange: () => {
      changes++;
    },
    onPickerOpenChange: () => undefined,
  });
  screen.root.append(panel.root);
});

/** The panel opened, its house list and farm record answered. */
async function openPanel(): Promise<FilterPanel> {
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.open(host, {}, app.screen('login'));
  await settle();
  app.server.waiting('/1/farm/farmhouse/7').reply(houseReply());
  app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
  await settle();
  if (!panel) throw new Error('the panel was not built');
  await user.click(page.getByRole('button', { name: '筛选' }));
  return panel;
}

describe('filter panel', () => {
  it.each([
    ['9', '10', true],
    ['', '', true],
    ['', '5', true],
    ['0', '', true],
    // A lowest day age without a highest counts the highest as 0.
    ['5', '', false],
    ['10', '9', false],
    ['1.5', '', false],
    ['', '-3', false],
    [' 7', '8', false],
  ])('"完成" with day ages %j to %j: taken %s', async (lowest, highest, taken) => {
    const opened = await openPanel();
    await fill('批号：', 'B 1&2');
    await fill('最低日龄', lowest);
    await fill('最高日龄', highest);
    await tap('完成');
    if (taken) {
      expect([panelShown(), changes]).toEqual([false, 1]);
      expect(opened.filter).toMatchObject({ dayAgeStart: lowest, dayAgeEnd: highest, batchCode: 'B 1&2' });
      return;
    }
    expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('日龄格式不正确');
    await tap('确定');
    // Nothing is taken, the batch code typed beside them neither, and the panel stays for a correction.
    expect([panelShown(), changes]).toEqual([true, 0]);
    expect(opened.filter).toMatchObject({ dayAgeStart: '', dayAgeEnd: '', batchCode: '' });
  });
});
