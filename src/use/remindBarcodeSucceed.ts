import { CODE } from '../common/resultCodes';
import { UNITS } from '../common/treatments';
import { type ScanEntry, type Screen, screens } from '../screens';
import { isCode, OK } from '../shell/envelope';
import { asRecord } from '../shell/read';
import { sharedApi } from '../shell/request';
import { alert, longToast } from '../ui/dialogs';
import { nextReminder } from './reminderDate';
import { labelledDate, treatmentForm } from './treatmentForm';
import { COURSE_TREATMENT_PATH, courseTreatmentBody, treatmentRecordCall } from './treatmentRequest';

// A course's doses are counted in volumes and weights only: "头份" is not offered.
const COURSE_UNITS = UNITS.filter((unit) => unit.value !== 5);

/** The next treatment of a running course, from its reminder. */
export default function remindBarcodeSucceed(screen: Screen<'remindBarcodeSucceed'>): void {
  const api = sharedApi(screen);
  let result: ScanEntry[] = [];
  let treatmentId = '';
  let firstDate = '';
  let realNumber: unknown;
  let remindDate = '';
  // Once the course record said this is its last treatment, no next date is asked for again.
  let lastTreatment = false;
  let saved = false;

  const form = treatmentForm(screen, { units: COURSE_UNITS, onConfirm: () => confirmUse() });

  const nextDate = labelledDate(
    screen,
    '下次提醒时间',
    '',
    () => remindDate,
    (chosen) => {
      remindDate = chosen;
    },
  );
  const nextBlock = nextDate.row;
  form.header.append(nextBlock);

  screen.on('showResult', async (given) => {
    form.clearEntries();
    result = given.result;
    treatmentId = given.treatmentId;
    // The date came from the server with the course's row: a text, or nothing to count from.
    firstDate = typeof given.firstDate === 'string' ? given.firstDate : '';
    realNumber = undefined;
    remindDate = '';
    nextDate.show('');
    // The screen waits for the course record before it builds the entries.
    await api.send(treatmentRecordCall(treatmentId, readCourse));
    form.showEntries(result);
  });

  screen.beforeBack(() => {
    if (!saved) void screen.fire(screens.remindBarcode, 'refresh');
  });

  function readCourse(value: unknown): void {
    const record = asRecord(value);
    realNumber = record.realNumber;
    if (lastTreatment) return;
    const next = nextReminder(firstDate, {
      completeTimes: record.completeTimes,
      remindNumber: record.remindNumber,
      remindInterval: record.remindInterval,
    });
    if (next.kind === 'date') {
      remindDate = next.date;
      nextDate.show(remindDate);
    } else if (next.kind === 'last') {
      lastTreatment = true;
      remindDate = '';
      nextBlock.remove();
    }
  }

  function confirmUse(): void {
    const doses = form.doses();
    if (!doses || doses.length === 0) return;
    const body = courseTreatmentBody({
      treatmentId,
      // Unknown when the course record could not be read: the server is told so rather than given a guess.
      realNumber: realNumber ?? null,
      operationUserId: form.operationUserId,
      operationDate: form.operationDate,
      doses,
      remindDate: lastTreatment ? '' : remindDate,
      averageWeight: form.averageWeight,
    });
    form.submit(COURSE_TREATMENT_PATH, body, async (reply) => {
      if (isCode(reply, CODE.treatmentRecordRefused)) {
        // A pack the course cannot take: back to the scanner, whose list is still there to mend.
        await alert(screen, reply.meta.msg, { title: '提示' });
        void screen.back();
        return;
      }
      longToast(reply.meta.msg);
      if (!isCode(reply, OK)) return;
      saved = true;
      void screen.back();
      // The scanner takes this form along. The course screen goes back rather
      // than just closing, so the reminder list under it reloads and shows the
      // course's new state.
      void screen.stack.close(screens.remindBarcode);
      const courseScreen = screen.stack.find(screens.addRemind);
      if (courseScreen) void courseScreen.back();
    });
  }
}
