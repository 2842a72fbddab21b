/*
 * Tests the choice of a prescription for a batch, from the list request to what is handed to the
 * scanner or the detail view. openChoice opens the screen for batch F3 and answers its first page;
 * each test then acts on the rows. The ids and isUsed values come as numbers and as text, since
 * the screen has to cope with both.
 */
import '../../tests/domNodeName';
import { within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { pullDown } from '../../tests/gestures';
import { mountApp, page, settle, shownText, storeSession, type TestApp, tap, user } from '../../tests/harness';
import { rowTexts } from '../../tests/menu';
import { screens } from '../screens';

/**
 * Diagnosis and recipe are built from the vet's name, so a detail view showing the wrong row would
 * be noticed.
 */
const rx = (id: unknown, isUsed: unknown, vet: string, extra: Record<string, unknown> = {}) => ({
  id,
  isUsed,
  operationUserName: vet,
  operationDate: '2026-03-10',
  diagnose: `${vet}的诊断`,
  recipe: `${vet}的处方`,
  ...extra,
});

/**
 * Covers 1, 0, "0" and null for isUsed. Only 0 and "0" count as unused, so a row with null is left
 * out as well.
 */
const PAGE = [
  rx(11, 1, '赵兽医'),
  rx(12, 0, '王兽医', { diagnose: '猪瘟, 疑似<br><b>高热</b>', recipe: '<ol><li>阿莫西林 10g</li></ol>' }),
  rx('13', '0', '钱兽医'),
  rx(14, null, '孙兽医'),
];

/** The prescription choice opened for batch F3, its first page answered as given. */
async function openChoice(reply: unknown = envelope(6666, { data: { pages: 1, list: PAGE } })): Promise<TestApp> {
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.open(screens.chooseRx, { extras: { fenceId: 'F3', realNumber: '120' } }, app.screen('login'));
  await settle(500);
  const request = app.server.waiting('/1/recipe/veter/list/');
  // The request must name the batch, page 1 and a size of 10; the digits after `_=` vary, so only
  // their form is checked.
  expect(request.path).toMatch(/^\/1\/recipe\/veter\/list\/F3\/1\/10\?_=\d+$/);
  request.reply(reply);
  await settle();
  return app;
}

const card = (title: string) => page.getByRole('region', { name: title });

describe('prescription choice', () => {
  it('lists only the prescriptions no treatment has used', async () => {
    await openChoice();
    expect(rowTexts()).toEqual(['开具人：王兽医开具日期：2026-03-10', '开具人：钱兽医开具日期：2026-03-10']);
  });

  // The empty state follows the server's page count and not the rows left after filtering: one
  // page whose rows are all used shows neither rows nor the notice.
  it.each([
    ['a page of used prescriptions only: no rows and no empty state', { pages: 1, list: [rx(11, 1, '赵兽医')] }, false],
    ['no pages: the empty state', { pages: 0, list: [] }, true],
  ])('%s', async (_, data, empty) => {
    await openChoice(envelope(6666, { data }));
    expect([rowTexts(), shownText().includes('暂无记录')]).toEqual([[], empty]);
  });

  it('asks for a choice; a tap on the radio chooses without opening; "保存" opens the scanner for it, the id as text', async () => {
    const app = await openChoice();
    await tap('保存');
    expect(page.getByRole('alertdialog').textContent).toBe(
      '提示请选择处方笺（若没有处方笺，请关联的兽医开具处方后再用药）确定',
    );
    await tap('确定');
    await user.click(page.getByRole('radio', { name: /王兽医/ }));
    await settle();
    expect(app.stack.top()?.id).toBe('chooseRx');
    await tap('保存');
    expect(app.stack.top()?.id).toBe('usebarcode');
    // The row's id is the number 12 and is handed on as "12".
    expect(app.screen('usebarcode')?.extras).toEqual({ recipeId: '12', fenceId: 'F3', realNumber: '120' });
  });

  it('a tap elsewhere on a row shows that prescription, formatted as written, and each tap its own', async () => {
    const app = await openChoice();
    await tap(/王兽医/);
    expect(app.stack.top()?.id).toBe('Rxinfo');
    expect(shownText()).toContain('处方笺详情');
    expect(card('诊断内容：').textContent).toBe('诊断内容：猪瘟, 疑似高热');
    expect(within(card('诊断内容：')).getByText('高热').tagName).toBe('B');
    expect(within(card('Rp：')).getByRole('listitem').textContent).toBe('阿莫西林 10g');

    await tap('返回');
    // The detail view is only hidden on return and serves the next row too, so the second tap has
    // to replace both texts.
    expect([app.stack.top()?.id, app.screen('Rxinfo')?.visible]).toEqual(['chooseRx', false]);
    expect(page.getByRole('radio', { name: /王兽医/ })).toHaveProperty('checked', false);
    await tap(/钱兽医/);
    expect([card('诊断内容：').textContent, card('Rp：').textContent]).toEqual([
      '诊断内容：钱兽医的诊断',
      'Rp：钱兽医的处方',
    ]);
  });

  it('a pull-down starts the screen over, and the choice goes', async () => {
    const app = await openChoice();
    await user.click(page.getByRole('radio', { name: /王兽医/ }));
    pullDown();
    await settle(500);
    // The reload asks for the first page again and builds new radios, so the earlier choice has
    // nothing left to hold it.
    app.server.waiting('/1/recipe/veter/list/F3/1/10').reply(envelope(6666, { data: { pages: 1, list: PAGE } }));
    await settle();
    expect(page.getByRole('radio', { name: /王兽医/ })).toHaveProperty('checked', false);
    await tap('保存');
    expect(shownText()).toContain('请选择处方笺');
  });
});
