import './use.css';
import '../scanning/drugRows.css';
import { type Screen, screens } from '../screens';
import { urlValue } from '../shell/encode';
import { PagedList, readPage } from '../shell/pagedList';
import { asRecord, asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { alert } from '../ui/dialogs';
import { h } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';

type Prescription = Record<string, unknown>;

let nextId = 0;

/** A prescription no treatment has used yet. */
function unused(row: Prescription): boolean {
  return row.isUsed === 0 || row.isUsed === '0';
}

/** The batch's unused prescriptions: read one, choose one, and scan the packs it prescribes. */
export default function chooseRx(screen: Screen<'chooseRx'>): void {
  const api = sharedApi(screen);
  const { fenceId, realNumber } = screen.extras;
  const group = `rx-choice-${++nextId}`;
  const choices: Array<{ radio: HTMLInputElement; id: unknown }> = [];

  const { content } = screenFrame(screen, {
    title: '选择处方笺',
    back: '返回',
    actions: [barButton('保存', () => screen.run(save))],
  });
  content.classList.add('drug-records');

  const list = new PagedList<Prescription>({
    screen,
    api,
    path: (page, size) => `/1/recipe/veter/list/${urlValue(fenceId)}/${page}/${size}`,
    read: (reply) => {
      const page = readPage(reply, 'data');
      return page && { pages: page.pages, list: page.list.map(asRecord).filter(unused) };
    },
    // A pull starts the screen over, and the choice goes with it.
    pullDown: 'reload-screen',
    renderRow: (row) => {
      const linesId = `${group}-${choices.length}`;
      const radio = h('input.ui-radio', { type: 'radio', name: group, 'aria-labelledby': linesId });
      choices.push({ radio, id: row.id });
      // The radio chooses; the rest of the row opens the prescription.
      const lines = screen.press(
        h(
          'div.rx-lines',
          { id: linesId },
          h('p.rx-line', h('span.drug-label', '开具人：'), asText(row.operationUserName)),
          h('p.rx-line', h('span.drug-label', '开具日期：'), asText(row.operationDate)),
        ),
        () => showDetail(row),
      );
      return h('div.list-row.rx-row', radio, lines);
    },
  });
  content.append(list.root);

  // The view waits hidden, so a tap only has to fill and show it.
  void screen.preload(screens.Rxinfo);

  async function showDetail(row: Prescription): Promise<void> {
    await screen.fire(screens.Rxinfo, 'getDetail', { diagnose: row.diagnose, recipe: row.recipe });
    await screen.stack.show(screens.Rxinfo);
  }

  function save(): void {
    const chosen = choices.find((choice) => choice.radio.checked);
    if (!chosen) {
      void alert(screen, '请选择处方笺（若没有处方笺，请关联的兽医开具处方后再用药）', { title: '提示' });
      return;
    }
    // The id goes on as text, as the batch list hands on its batch: the treatment carries it so.
    void screen.open(screens.usebarcode, {
      extras: { recipeId: asText(chosen.id), fenceId, realNumber },
      animation: 'pop-in',
    });
  }

  list.start();
}
