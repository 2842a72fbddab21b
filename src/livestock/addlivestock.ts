/*
 * Builds the screen that registers one new batch: two choice rows and four text rows placed in the
 * shared batch frame. The frame takes the save handler, sends the requests and watches the rows
 * for unsaved input, while the checks and the request body are made here. The houses come from a
 * request sent after the form is built, so until its reply arrives a save stops at the house
 * check. On a save, problem runs first, and only a null from it lets the body go out.
 */
import './livestock.css';
import { typedCount } from '../batches/batchRules';
import { getNowFormatDate } from '../common/dates';
import { CREATE_WHERE } from '../common/origin';
import { houseListCall, type Id, readHouseList, targetHouseOptions } from '../farm/farmRecord';
import type { Screen } from '../screens';
import { APP_ID, sessionValue } from '../shell/session';
import { choiceRow } from '../ui/controls';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { batchScreen, textRow } from './registrationForm';

export default function addlivestock(screen: Screen<'addlivestock'>): void {
  // Taken once, as the screen opens.
  const operationDate = getNowFormatDate();
  const operationUserId = sessionValue(APP_ID);
  const breeds = screen.extras.breeds;

  const source = choiceRow<number>({
    title: '来源',
    name: 'batch-source',
    choices: [
      { value: 1, label: '自繁' },
      { value: 2, label: '外购' },
    ],
  });
  // Starts without choices; the house reply below fills them in. Its value is undefined until the
  // user picks one.
  const house = choiceRow<Id>({ title: '舍号', name: 'batch-house' });
  const dayAge = textRow('日龄');
  const variety = textRow('品种');
  // "2026-03-15" becomes "20260315"; the user may type over it.
  const batchCode = textRow('批号', { value: operationDate.replaceAll('-', '') });
  const initNumber = textRow('数量');
  dayAge.input.inputMode = 'numeric';
  initNumber.input.inputMode = 'numeric';

  const frame = batchScreen(screen, '新增补栏', save);
  frame.content.append(
    h('div.form.batch-form', source.root, house.root),
    h('div.form.batch-form', dayAge.row, variety.row, batchCode.row, initNumber.row),
  );
  // Functions, not values, so that the frame can read the rows again later and notice a change
  // from what they held at the start. A new input row needs its reader here, or back would drop
  // its text without asking.
  for (const read of [
    () => source.value,
    () => house.value,
    () => dayAge.input.value,
    () => variety.input.value,
    () => batchCode.input.value,
    () => initNumber.input.value,
  ]) {
    frame.watch(read);
  }

  void frame.api.send(houseListCall((reply) => house.setChoices(targetHouseOptions(readHouseList(reply)))));

  /** The first failing check, as its message; texts are taken as typed, blanks included. */
  function problem(): string | null {
    // The order of these checks follows the rows on the screen and decides which message a form
    // with several gaps shows.
    if (source.value === undefined) return '请选择来源';
    if (house.value === undefined) return '请选择舍号';
    if (typedCount(dayAge.input.value) === null) return '日龄只能填正整数';
    if (variety.input.value === '') return '请输入品种';
    if (batchCode.input.value === '') return '请输入批号';
    if (typedCount(initNumber.input.value) === null) return '数量只能填正整数';
    return null;
  }

  function save(): void {
    // A null here also guarantees that source and house hold a value, so the String calls in the
    // body cannot send the text "undefined".
    const message = problem();
    if (message !== null) {
      longToast(message);
      return;
    }
    frame.send({
      path: '/1/fence',
      body: {
        createWhere: CREATE_WHERE,
        operationDate,
        operationUserId,
        fenceAddVoList: [
          {
            batchCode: batchCode.input.value,
            // As the list handed it: the farm record's breed value.
            breeds,
            dayAge: dayAge.input.value,
            houseId: String(house.value),
            initNumber: initNumber.input.value,
            source: String(source.value),
            variety: variety.input.value,
          },
        ],
      },
    });
  }
}
