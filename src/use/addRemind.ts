import './use.css';
import { type Screen, screens } from '../screens';
import { formBody, urlValue } from '../shell/encode';
import { type Envelope, isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { confirm, prompt, toast } from '../ui/dialogs';
import { h, replaceChildren, setText } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import { treatmentRecordCall } from './treatmentRequest';

const BUTTONS = ['取消', '确定'];
const YES = 1;

interface DrugRow {
  name: string;
  drugId: unknown;
  row: HTMLElement;
}

/**
 * The course screen of one treatment: its interval and number of reminders,
 * the drugs still given, their termination or the whole course's, and the way
 * on to scan the packs of its next treatment.
 */
export default async function addRemind(screen: Screen<'addRemind'>): Promise<void> {
  const api = sharedApi(screen);
  const { treatmentId, firstDate } = screen.extras;
  let fenceId: unknown;
  let drugs: DrugRow[] = [];

  const { content } = screenFrame(screen, {
    title: '用药提醒',
    back: '返回',
    actions: [barButton('终止疗程', () => screen.run(stopCourse))],
    footer: [screen.button('button.btn.btn-primary.btn-block', '下一步', () => scanNext())],
  });
  const courseLine = h('p.course-line');
  const list = h('ul.course-drugs');
  content.append(courseLine, list);

  // The reminder list opens this screen; it is told to reload on every way back.
  screen.beforeBack(() => {
    void screen.fire(screens.useRemind, 'refresh');
  });

  // The screen waits for the record; its back arrow and the back key still work meanwhile.
  await api.send(treatmentRecordCall(treatmentId, showCourse));

  function showCourse(value: unknown): void {
    const record = asRecord(value);
    fenceId = record.fenceId;
    setText(courseLine, `每隔${asText(record.remindInterval)}天用药，共${asText(record.remindNumber)}次提醒`);
    drugs = [];
    replaceChildren(list);
    // A drug given in several packs is listed once, under its first entry's id.
    for (const item of asList(record.treatmentDrugVoList).map(asRecord)) {
      const name = asText(item.cpname);
      if (drugs.some((drug) => drug.name === name)) continue;
      const drug: DrugRow = { name, drugId: item.drugId, row: h('li.course-drug') };
      drug.row.append(
        h('span.course-drug-name', name),
        screen.button('button.btn.btn-danger.course-stop', '终止本药品', () => stopDrug(drug)),
      );
      drugs.push(drug);
      list.append(drug.row);
    }
  }

  /** The reason typed into the prompt; null when the user cancelled. */
  async function askReason(): Promise<string | null> {
    const answer = await prompt(screen, '请输入终止原因：', { title: '提示', buttons: BUTTONS });
    return answer.index === YES ? answer.value : null;
  }

  async function stopCourse(): Promise<void> {
    if ((await confirm(screen, '确认终止该疗程吗', { title: '提示', buttons: BUTTONS })) !== YES) return;
    const reason = await askReason();
    if (reason !== null) terminateCourse(reason);
  }

  async function stopDrug(drug: DrugRow): Promise<void> {
    // The last drug of a course cannot go alone: it ends the course.
    const last = drugs.length === 1;
    const question = last ? '确认终止该药品吗?终止将导致疗程终止' : '确认终止该药品吗?';
    if ((await confirm(screen, question, { title: '提示', buttons: BUTTONS })) !== YES) return;
    const reason = await askReason();
    if (reason === null) return;
    if (last) terminateCourse(reason);
    else terminateDrug(drug, reason);
  }

  function terminateCourse(stopReason: string): void {
    void api.send({
      method: 'POST',
      path: `/1/drug/terminated/treatment/${urlValue(treatmentId)}`,
      body: formBody([
        ['stopReason', stopReason],
        ['treatmentId', treatmentId],
      ]),
      onReply: (reply) => {
        toast(reply.meta.msg);
        if (isCode(reply, OK)) checkReminders();
      },
    });
  }

  /** A terminated course leaves the batch's reminders; with none left, the reminder list goes too. */
  function checkReminders(): void {
    void api.send({
      method: 'GET',
      path: `/1/drug/fence/${urlValue(asText(fenceId))}/treatment/remind/1/0`,
      onReply: (reply: Envelope) => {
        if (!isCode(reply, OK)) return;
        const left = asList(pick(reply.data, 'data', 'list'));
        const list = screen.opener;
        // Closing the list takes this screen along and leaves the batch list showing.
        if (left.length === 0 && list) void screen.stack.closeScreen(list);
        else void screen.back();
      },
    });
  }

  function terminateDrug(drug: DrugRow, stopReason: string): void {
    void api.send({
      method: 'POST',
      path: `/1/drug/terminated/treatment/${urlValue(treatmentId)}/drug/${urlValue(asText(drug.drugId))}`,
      body: formBody([
        ['drugId', asText(drug.drugId)],
        ['stopReason', stopReason],
        ['treatmentId', treatmentId],
      ]),
      onReply: (reply) => {
        toast(reply.meta.msg);
        if (!isCode(reply, OK)) return;
        // The reminder scanner is given the list as it stands now, without this drug.
        drug.row.remove();
        drugs = drugs.filter((d) => d !== drug);
      },
    });
  }

  function scanNext(): void {
    void screen.open(screens.remindBarcode, {
      extras: { treatmentId, neededdruglist: drugs.map((drug) => drug.name), firstDate },
      animation: 'pop-in',
    });
  }
}
