import { getNowFormatDate } from '../common/dates';
import { COURSE, SINGLE_USE, UNITS } from '../common/treatments';
import { type Screen, screens, type TreatmentScanResult } from '../screens';
import { isCode, OK } from '../shell/envelope';
import { longToast, toast } from '../ui/dialogs';
import { h, parts, ref } from '../ui/dom';
import { firstReminderDate } from './reminderDate';
import { labelledDate, treatmentForm } from './treatmentForm';
import { TREATMENT_PATH, treatmentBody } from './treatmentRequest';

/** The treatment form of a batch: a single use, or the first treatment of a course with reminders. */
export default function barcodeSucceed(screen: Screen<'usebarcodeSucceed'>): void {
  let payload: TreatmentScanResult | null = null;
  let treatmentType = SINGLE_USE;
  let remindDate = getNowFormatDate();
  let saved = false;

  const form = treatmentForm(screen, { units: UNITS, onConfirm: () => confirmUse() });

  const single = screen.button('button.btn.treatment-type', '单次用药', () => setType(SINGLE_USE));
  const course = screen.button('button.btn.treatment-type', '按疗程用药', () => setType(COURSE));
  const nextDate = labelledDate(
    screen,
    '下次提醒时间',
    remindDate,
    () => remindDate,
    (chosen) => {
      remindDate = chosen;
    },
  );
  const count = (label: string) =>
    h('input.treatment-count', { type: 'text', inputmode: 'numeric', autocomplete: 'off', 'aria-label': label });
  const {
    root: courseBlock,
    interval,
    reminders,
  } = parts(
    h(
      'div.treatment-course',
      h(
        'p.form-row.treatment-course-line',
        '每隔',
        ref('interval', count('提醒间隔天数')),
        '天提醒用药，共',
        ref('reminders', count('提醒次数')),
        '次提醒，',
      ),
      nextDate.row,
    ),
  );
  // A new course counts from today, whatever the treatment date; a later pick of the date stands until the interval changes.
  interval.addEventListener(
    'input',
    screen.tap(() => {
      remindDate = firstReminderDate(getNowFormatDate(), interval.value);
      nextDate.show(remindDate);
    }),
  );
  form.header.append(h('div.form-row.treatment-types', { role: 'group' }, single, course), courseBlock);
  setType(SINGLE_USE);

  screen.on('showResult', (next) => {
    payload = next;
    form.showEntries(next.result);
  });
  screen.beforeBack(() => {
    if (!saved) void screen.fire(screens.usebarcode, 'refresh');
  });

  function setType(type: number): void {
    treatmentType = type;
    single.setAttribute('aria-pressed', String(type === SINGLE_USE));
    course.setAttribute('aria-pressed', String(type === COURSE));
    courseBlock.hidden = type !== COURSE;
  }

  function confirmUse(): void {
    const isCourse = treatmentType === COURSE;
    if (isCourse) {
      const missing =
        interval.value === '' ? '请输入提醒用药的间隔天数' : reminders.value === '' ? '请输入提醒次数' : null;
      if (missing) {
        toast(missing);
        return;
      }
    }
    const doses = form.doses();
    // Doses come only from a scanner's list, so there is one whenever there are doses.
    const handed = payload;
    if (!doses || doses.length === 0 || !handed) return;
    const body = treatmentBody({
      fenceId: handed.fenceId,
      realNumber: handed.realNumber,
      operationUserId: form.operationUserId,
      operationDate: form.operationDate,
      doses,
      averageWeight: form.averageWeight,
      course: isCourse ? { remindNumber: reminders.value, remindInterval: interval.value, remindDate } : null,
      ...(handed.recipeId !== undefined ? { recipeId: handed.recipeId } : {}),
    });
    form.submit(TREATMENT_PATH, body, (reply) => {
      longToast(reply.meta.msg);
      if (!isCode(reply, OK)) return;
      saved = true;
      // Hidden first, then the scan screens go: the scanner takes this form
      // along, and the prescription choice the scanner, when it opened it.
      void screen.back();
      void screen.stack.close(screens.usebarcode);
      void screen.stack.close(screens.usebarcodeSucceed);
      void screen.stack.close(screens.chooseRx);
    });
  }
}
