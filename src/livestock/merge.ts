import { type MergeTotals, mergeTotals, readOrder } from '../batches/batchRules';
import { CREATE_WHERE } from '../common/origin';
import type { Screen } from '../screens';
import { asText } from '../shell/read';
import { choiceRow } from '../ui/controls';
import { alert } from '../ui/dialogs';
import { BATCH_CHANGED, BATCH_UNREAD, batchAt, type Fence, type Reread, rereadCall } from './fenceRequest';
import { operatorMember, registrationForm, textRow } from './registrationForm';

const SOURCES = [
  { value: 1, label: '自繁' },
  { value: 2, label: '外购' },
];

export default async function merge(screen: Screen<'merge'>): Promise<void> {
  const source = choiceRow<number>({ title: '来源', name: 'merge-source', choices: SOURCES });
  const average = textRow('平均日龄', { readOnly: true });
  const variety = textRow('品种');
  const total = textRow('数量', { readOnly: true });
  const oldCodes = textRow('原批号', { readOnly: true });
  const oldHouses = textRow('原舍号', { readOnly: true });
  const newCode = textRow('新批号');

  /** The merge values once every chosen batch was read and matched; the reason why not, else. */
  let totals: MergeTotals | null = null;
  let problem = BATCH_UNREAD;

  const form = registrationForm(screen, {
    title: '合群',
    rows: [source.root, average.row, variety.row, total.row, oldCodes.row, oldHouses.row, newCode.row],
    newHouse: true,
    save: () => {
      if (!totals) return problem;
      if (totals.averageDayAge === null) return '所选批次存栏为0，无法合群';
      if (variety.input.value === '') return '请输入品种';
      if (newCode.input.value === '') return '请输入新批号';
      const house = form.newHouse;
      if (house === undefined) return '请选择新舍号';
      const chosenSource = source.value;
      return {
        path: '/1/fence/merger',
        body: {
          afterHouseId: String(house),
          batchCode: newCode.input.value,
          createWhere: CREATE_WHERE,
          dayAge: totals.averageDayAge,
          operationDate: form.operationDate,
          ...operatorMember(form),
          realNumber: String(totals.total),
          ...(chosenSource === undefined ? {} : { source: String(chosenSource) }),
          variety: variety.input.value,
          fenceIds: form.fenceId,
        },
      };
    },
  });
  newCode.input.value = form.operationDate.replaceAll('-', '');
  form.watch(() => newCode.input.value);
  // The chosen batches fill these in below: what they give is the start, not an edit.
  const sourceField = form.watch(() => source.value);
  const varietyField = form.watch(() => variety.input.value);

  // The chosen batches, each re-read by its own position with a synchronous
  // request, one after the other: the screen waits for each reply before the
  // next goes out. Going back stays possible meanwhile; once the screen has
  // closed, nothing more is asked or shown.
  const positions = readOrder(screen.extras.order);
  const ids = form.fenceId.split(',');
  if (positions.length < 2 || positions.length !== ids.length) {
    refuse();
    return;
  }
  const batches: Fence[] = [];
  for (const [i, position] of positions.entries()) {
    let found = { kind: 'unusable' } as Reread;
    await form.api.send({
      ...rereadCall(position, screen.extras, (reply) => {
        // After a token renewal the renewal reply comes second; it names no batch.
        const read = batchAt(reply, position, ids[i]);
        if (read.kind !== 'unusable') found = read;
      }),
      sync: true,
    });
    if (screen.closed) return;
    if (found.kind === 'changed') {
      refuse();
      return;
    }
    if (found.kind === 'unusable') return;
    batches.push(found.batch);
  }

  // The last batch read decides the source and the variety; the user may change both.
  const last = batches[batches.length - 1];
  if (last) {
    const lastSource = SOURCES.find((s) => String(s.value) === asText(last.source));
    source.value = lastSource?.value;
    variety.input.value = asText(last.variety);
    sourceField.restart();
    varietyField.restart();
  }
  totals = mergeTotals(batches.map((b) => ({ ...b, batchCode: asText(b.batchCode), houseName: asText(b.houseName) })));
  oldCodes.input.value = totals.batchCodes;
  oldHouses.input.value = totals.houseNames;
  total.input.value = String(totals.total);
  average.input.value = totals.averageDayAge === null ? '' : String(totals.averageDayAge);

  function refuse(): void {
    problem = BATCH_CHANGED;
    void alert(screen, BATCH_CHANGED, { title: '提示' });
  }
}
