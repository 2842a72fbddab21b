/*
 * Ends drug courses over the app's HTTP routes, one drug at a time or as a whole, and checks what
 * is left of them. A test starts the shared fixture for headers and a fresh demo database; all but
 * the one on seeded terminations then book a two-drug course on SZ125. Terminations go out as form
 * posts, and their effect is read back through the reminder, history and stop lists. For a
 * refusal, a snapshot of the tables is taken before the request and compared afterwards. start()
 * replaces the fixture's app, so ids and headers hold only within the test that got them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { traceCode } from '../demo/catalogue';
import { DEMO_CODES } from '../demo/demoCodes';
import type { SessionHeaders } from '../testing';
import { course, courseTreatment, dose, type Page, TODAY, type TreatmentRow, useFixture } from '../treatment-fixture';

/**
 * One fixture serves the whole file, but its app exists only once start() has run: a lookup or
 * request before that has no app to work on.
 */
const f = useFixture();
// Runs after a failed test as well, so no app outlives its test.
afterEach(() => f.close());

/**
 * A drug id and its packs go together: a dose names the id beside codes of that drug, and the path
 * that ends one drug finishes with the same id.
 */
const HUANGQI = 7;
const BANLANGEN = 8;
/**
 * A pack can be used once only, so the treatments within one test take different numbers: 0 for
 * the booking, 1 and 2 for those that follow.
 */
const huangqi = (i: number) => traceCode(71, 1, i);

/**
 * The members of a termination that the tests read. stopReason is the text as sent, while
 * stopMessage is the sentence made from it; drugId is null when the whole course was ended.
 */
interface Stop {
  id: number;
  stopMessage: string;
  stopReason: string;
  drugId: number | null;
}

/** A course on SZ125 with two drugs, 黄芪多糖注射液 and 板蓝根颗粒, three treatments every two days. */
async function twoDrugCourse(headers: SessionHeaders): Promise<{ id: number; fenceId: number }> {
  const fenceId = f.fenceId('SZ125');
  // Two drugs with one pack each, so that ending one leaves a course that can still go on and
  // ending the other leaves nothing.
  const doses = [dose([huangqi(0)], HUANGQI), dose([DEMO_CODES.treatOther], BANLANGEN, { unit: '3' })];
  // The reminder is the booking day plus one interval: 2024-05-20 and 2 days give 2024-05-22.
  const reply = await f.post(headers, '/1/drug/fence/treatment', course(fenceId, doses, 3, 2, '2024-05-22'));
  return { id: (reply.data.data as { id: number }).id, fenceId };
}

/**
 * Course and drug are named twice, in the path and in the form, and the two must agree; the
 * refusal cases further down send bodies that name another one.
 */
const stopDrug = (headers: SessionHeaders, id: number, drugId: number, reason: string) =>
  f.postForm(headers, `/1/drug/terminated/treatment/${id}/drug/${drugId}`, {
    drugId: String(drugId),
    stopReason: reason,
    treatmentId: String(id),
  });

/**
 * The form has no drugId here, which together with the shorter path makes it the end of the whole
 * course.
 */
const stopCourse = (headers: SessionHeaders, id: number, reason: string) =>
  f.postForm(headers, `/1/drug/terminated/treatment/${id}`, { stopReason: reason, treatmentId: String(id) });

describe('terminations', () => {
  test('one drug of two keeps the course without it; the last drug ends the course and its reminders', async () => {
    const headers = await f.start();
    const { id, fenceId } = await twoDrugCourse(headers);
    // A function and not a value, because the list is read again after each termination.
    const reminders = async () =>
      f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/remind/1/0`)).list;
    const drugs = async () =>
      f
        .dataOf<{ treatmentDrugVoList: Array<{ drugId: number }> }>(
          await f.get(headers, `/1/drug/fence/-/treatment/${id}`),
        )
        .treatmentDrugVoList.map((d) => d.drugId);
    expect(await drugs()).toEqual([HUANGQI, BANLANGEN]);

    // 6666 is the code of success. The text tells the two outcomes apart: here a drug remains,
    // while ending the last one also reports the end of the course.
    expect((await stopDrug(headers, id, BANLANGEN, '采食量下降')).meta).toEqual({ code: 6666, msg: '已终止该药品' });
    expect(await drugs()).toEqual([HUANGQI]);
    // isStop 1 marks a course that has lost a drug but still runs, so its reminder stays listed.
    expect((await reminders()).map((r) => [r.id, r.isStop])).toEqual([[id, 1]]);
    // The ended drug is no longer the course's, so a scan of it sends the farm back to its scanner.
    const ended = courseTreatment(id, [dose([traceCode(81, 1, 3)], BANLANGEN)], '2024-05-22', '2024-05-24');
    expect((await f.post(headers, '/1/drug/fence/treatment/record', ended)).meta).toEqual({
      code: 3017,
      msg: '该药品已在疗程中终止：板蓝根颗粒',
    });
    // The same day and dates as the refused request, but with the drug that was kept. This is the
    // second treatment given, which the history at the end shows as completeTimes 2.
    const kept = courseTreatment(id, [dose([huangqi(1)], HUANGQI)], '2024-05-22', '2024-05-24');
    expect((await f.post(headers, '/1/drug/fence/treatment/record', kept)).meta.code).toBe(6666);

    // An empty reason is accepted. No drug is left after this one, so the course ends without a
    // request of its own.
    expect((await stopDrug(headers, id, HUANGQI, '')).meta).toEqual({ code: 6666, msg: '已终止该药品，疗程随之终止' });
    expect(await reminders()).toEqual([]);
    const listed = f.dataOf<Page<{ ifRemind: boolean }>>(
      await f.get(headers, `/1/drug/fence/1/0?farmId=1&breeds=1&houseId=0&dayAgeStart=&dayAgeEnd=&batchCode=SZ125`),
    );
    // The list holds exactly one batch for this code, and it is no longer marked as having a
    // reminder.
    expect(listed.list.map((b) => b.ifRemind)).toEqual([false]);
    // One of the three treatments was still open, so it is the termination that refuses this one
    // and not a full count. The code is 4000 because another scan would not help.
    const next = courseTreatment(id, [dose([huangqi(2)], HUANGQI)], '2024-05-24', '');
    expect((await f.post(headers, '/1/drug/fence/treatment/record', next)).meta).toEqual({
      code: 4000,
      msg: '该疗程已终止，不能继续用药',
    });

    const stops = f.dataOf<Page<Stop>>(await f.get(headers, `/1/drug/fence/-/treatment/${id}/stop/1/0`)).list;
    // Oldest first, dated by the manual clock. The missing reason is written out as 未填写 in the
    // sentence.
    expect(stops.map((s) => s.stopMessage)).toEqual([
      `${TODAY} 终止药品板蓝根颗粒，原因：采食量下降`,
      `${TODAY} 终止药品黄芪多糖注射液（疗程随之终止），原因：未填写`,
    ]);
    const history = f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/1/0`));
    // isStop 2 is a course ended as a whole. The two refused treatments did not count, and the
    // reminder date is cleared.
    expect(history.list.find((t) => t.id === id)).toMatchObject({ isStop: 2, completeTimes: 2, remindDate: null });
  });

  test('a whole course ends at once, and its empty reason is kept as empty', async () => {
    const headers = await f.start();
    const { id, fenceId } = await twoDrugCourse(headers);
    expect((await stopCourse(headers, id, '')).meta).toEqual({ code: 6666, msg: '疗程已终止' });
    const left = f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/remind/1/0`));
    expect(left.total).toBe(0);
    const stops = f.dataOf<Page<Stop>>(await f.get(headers, `/1/drug/fence/-/treatment/${id}/stop/1/0`)).list;
    // The stored reason stays empty; only the sentence fills in 未填写.
    expect(stops).toEqual([
      expect.objectContaining({ stopReason: '', drugId: null, stopMessage: `${TODAY} 终止疗程，原因：未填写` }),
    ]);
  });

  test('the seeded terminations read as the farm wrote them', async () => {
    const headers = await f.start();
    // The lookup sorts by id, so the first entry is the batch's oldest seeded treatment.
    const whole = f.treatmentsOf('SZ115')[0]!;
    const oneDrug = f.treatmentsOf('SZ116')[0]!;
    const messages = async (id: number) =>
      f
        .dataOf<Page<Stop>>(await f.get(headers, `/1/drug/fence/-/treatment/${id}/stop/1/0`))
        .list.map((s) => s.stopMessage);
    // The dates are those of the seeded terminations and not the clock's day.
    expect(await messages(whole)).toEqual(['2024-04-28 终止疗程，原因：治疗效果不佳，改用其他方案']);
    expect(await messages(oneDrug)).toEqual(['2024-05-19 终止药品氟苯尼考注射液，原因：注射部位出现肿胀，停用该药']);
  });

  // A case builds its path and form from ids, since these are known only after the app has started
  // and the course is booked.
  test.each<
    [
      string,
      (ids: {
        course: number;
        single: number;
        complete: number;
      }) => [string, Record<string, string> | [string, string][]],
      number,
      string,
    ]
  >([
    [
      'a single use',
      (ids) => [`/1/drug/terminated/treatment/${ids.single}`, { stopReason: '', treatmentId: String(ids.single) }],
      4000,
      '单次用药无需终止',
    ],
    [
      'a complete course',
      (ids) => [`/1/drug/terminated/treatment/${ids.complete}`, { stopReason: '', treatmentId: String(ids.complete) }],
      4000,
      '该疗程已完成，无需终止',
    ],
    [
      'a drug the course does not have',
      (ids) => [
        `/1/drug/terminated/treatment/${ids.course}/drug/3`,
        { drugId: '3', stopReason: '', treatmentId: String(ids.course) },
      ],
      4004,
      '该药品不在疗程中',
    ],
    [
      'a body naming another course',
      (ids) => [`/1/drug/terminated/treatment/${ids.course}`, { stopReason: '', treatmentId: String(ids.single) }],
      4000,
      '终止的不是当前疗程，请返回刷新后重试',
    ],
    [
      'a body naming another drug',
      (ids) => [
        `/1/drug/terminated/treatment/${ids.course}/drug/${HUANGQI}`,
        { drugId: String(BANLANGEN), stopReason: '', treatmentId: String(ids.course) },
      ],
      4000,
      '终止的不是当前药品，请返回刷新后重试',
    ],
    [
      'a reason of 201 characters',
      (ids) => [
        `/1/drug/terminated/treatment/${ids.course}`,
        { stopReason: '因'.repeat(201), treatmentId: String(ids.course) },
      ],
      4000,
      '终止原因不能超过200个字',
    ],
    [
      'a course of no farm',
      () => ['/1/drug/terminated/treatment/99999', { stopReason: '', treatmentId: '99999' }],
      4004,
      '用药记录不存在',
    ],
    [
      'a course named by no id',
      () => ['/1/drug/terminated/treatment/T5', { stopReason: '', treatmentId: 'T5' }],
      4004,
      '用药记录不存在',
    ],
    [
      'a drug named by no id',
      (ids) => [
        `/1/drug/terminated/treatment/${ids.course}/drug/0`,
        { drugId: '0', stopReason: '', treatmentId: String(ids.course) },
      ],
      4004,
      '该药品不在疗程中',
    ],
    [
      // Either of two reasons would be a guess.
      'a reason given twice',
      (ids) => [
        `/1/drug/terminated/treatment/${ids.course}`,
        [
          ['stopReason', '采食量下降'],
          ['stopReason', ''],
          ['treatmentId', String(ids.course)],
        ],
      ],
      4000,
      '请求参数不正确',
    ],
  ])('refuses to terminate %s and records nothing', async (_name, request, code, msg) => {
    const headers = await f.start();
    const { id } = await twoDrugCourse(headers);
    // Three states of a treatment: a course just booked and running, a seeded single use, and a
    // seeded course that is complete.
    const ids = { course: id, single: f.treatmentsOf('SZ129')[0]!, complete: f.treatmentsOf('SZ110')[0]! };
    const [url, fields] = request(ids);
    // Taken after the booking, whose own rows would otherwise show up as a difference.
    const before = await f.recorded();
    expect((await f.postForm(headers, url, fields)).meta).toEqual({ code, msg });
    // Covers the termination, treatment and stock tables among others, so a half-written
    // termination would show here too.
    expect(await f.recorded()).toEqual(before);
  });

  test('an ended course or drug is not ended twice, and another farm ends nothing', async () => {
    const headers = await f.start();
    const { id } = await twoDrugCourse(headers);
    // An account of another farm. It is told that the record does not exist, the same answer as
    // for an id nobody has.
    const other = await f.login('demo2');
    const before = await f.recorded();
    expect((await stopCourse(other, id, '')).meta).toEqual({ code: 4004, msg: '用药记录不存在' });
    expect((await stopDrug(other, id, HUANGQI, '')).meta).toEqual({ code: 4004, msg: '用药记录不存在' });
    expect(await f.recorded()).toEqual(before);

    // The same request again from one login is answered with its first reply; another phone's runs.
    const phone = await f.login('demo');
    expect((await stopDrug(headers, id, BANLANGEN, '')).meta.code).toBe(6666);
    // The course still has its other drug, so the reply speaks of the drug and not of the course.
    expect((await stopDrug(phone, id, BANLANGEN, '')).meta).toEqual({ code: 4000, msg: '该药品已终止' });
    expect((await stopCourse(headers, id, '')).meta.code).toBe(6666);
    expect((await stopCourse(phone, id, '')).meta).toEqual({ code: 4000, msg: '该疗程已终止' });
    // This drug was never ended by itself: the end of the course closes it too, and the reply
    // names the course.
    expect((await stopDrug(headers, id, HUANGQI, '')).meta).toEqual({ code: 4000, msg: '该疗程已终止' });
  });
});
