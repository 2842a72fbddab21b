/*
 * Runs the server under different process zones and compares the times in its replies with wall
 * times in the configured zone. A test calls start, which sets the process zone, builds the shared
 * app on a fixed clock and logs in; the headers it returns go into get, post and bookIn. The
 * process zone outlasts a single test, so it is saved at load and put back at the end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import type { BuildOptions } from './app';
import { traceCode } from './demo/catalogue';
import { envelopeOf, JSON_TYPE, manualClock, type SessionHeaders, sessionHeaders, testApp } from './testing';

// The machine's own zone must not show in anything the server writes: each case runs the server under
// another process zone and reads its times back.

let app: FastifyInstance;
const processZone = process.env.TZ;
afterEach(async () => {
  await app?.close();
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

const get = (headers: SessionHeaders, url: string) =>
  app.inject({ method: 'GET', url, headers }).then((res) => envelopeOf(res).data.data);
const post = (headers: SessionHeaders, url: string, body: unknown) =>
  app
    .inject({ method: 'POST', url, headers: { ...headers, 'content-type': JSON_TYPE }, payload: JSON.stringify(body) })
    .then(envelopeOf);

interface Flow {
  operateType: string;
  operateDate: string;
  uploadDate: string;
}

interface Booking {
  id: number;
  /**
   * An instant in milliseconds, unlike the dates of a trace step, which are text already written
   * in some zone.
   */
  updateTime: number;
}

/** Wall time of an instant in a zone, read by the runtime's own calendar. */
const wallTime = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(ms);

async function start(processTz: string, options: BuildOptions & { at: number }) {
  // Set before the app is built, so that the demo data seeded during the build is written under
  // this zone too.
  process.env.TZ = processTz;
  const clock = manualClock(options.at);
  app = await testApp({ ...options, now: clock.now });
  return sessionHeaders(app);
}

/**
 * The operation date is fixed, even for the test whose clock stands at 31 May; that test expects
 * the booking in June, so the clock decides the month and not this field.
 */
function bookIn(headers: SessionHeaders, code: string) {
  return post(headers, '/1/stock/in', {
    operationUserId: '10001',
    operationDate: '2024-05-20',
    createWhere: 2,
    stockCodeInVoList: [{ codeStr: code, drugId: 1, grade: 1 }],
  });
}

/**
 * 10:00 in Shanghai, 04:00 in Berlin, and 19:00 on the day before in Los Angeles.
 */
const AT = Date.UTC(2024, 4, 20, 2, 0, 0);

describe.each(['UTC', 'America/Los_Angeles'])('with the process in %s', (processTz) => {
  test('the process zone is in effect', () => {
    process.env.TZ = processTz;
    // If the runtime ignored the variable, the cases below would all run in one zone and prove
    // little.
    expect(new Date(AT).getHours()).toBe(processTz === 'UTC' ? 2 : 19);
  });

  test.each([
    [undefined, '2024-05-20 10:00:00'],
    ['Europe/Berlin', '2024-05-20 04:00:00'],
  ])('a booking and a lookup write their trace in the zone set (%s)', async (timeZone, expected) => {
    // Without a zone the key is left out altogether, so the server's default applies, which the
    // first case expects to read as Shanghai time.
    const headers = await start(processTz, { at: AT, ...(timeZone ? { timeZone } : {}) });
    const code = traceCode(11, 1, 10);
    expect((await bookIn(headers, code)).meta.code).toBe(6666);
    const found = (await get(headers, `/1/drug/farm/-/code/${code}`)) as {
      codeInfoDTO: { dyccxsj: string };
      codeFlowList: Flow[];
    };
    // The booking just made is the last step of the trace.
    const receipt = found.codeFlowList.at(-1)!;
    expect(receipt).toMatchObject({ operateType: '采购入库', operateDate: expected, uploadDate: expected });
    expect(found.codeInfoDTO.dyccxsj).toBe(expected);
  });

  test('the seeded bookings and their trace steps tell the same zone time', async () => {
    const headers = await start(processTz, { at: AT });
    const oldest = ((await get(headers, '/1/stock/in/1/0?cpname=&queryMonth=')) as { list: Booking[] }).list.at(-1)!;
    // The first seeded booking was made at 09:05:07 on the farm's clock.
    expect(wallTime(oldest.updateTime, 'Asia/Shanghai')).toMatch(/ 09:05:07$/);
    const codes = ((await get(headers, `/1/stock/in/${oldest.id}`)) as { codeStr: string }).codeStr.split(',');
    const flows = ((await get(headers, `/1/drug/farm/-/code/${codes[0]}`)) as { codeFlowList: Flow[] }).codeFlowList;
    // Matches on type and time of day only; the next check adds the date, and a step that was not
    // found fails there as undefined.
    const receipt = flows.find((f) => f.operateType === '采购入库' && f.operateDate.endsWith('09:05:07'));
    expect(receipt?.operateDate).toBe(wallTime(oldest.updateTime, 'Asia/Shanghai'));
  });

  test("the month filter follows the zone's calendar, not the machine's", async () => {
    // 17:00 on 31 May UTC is already 1 June in Shanghai.
    const headers = await start(processTz, { at: Date.UTC(2024, 4, 31, 17, 0, 0) });
    const booked = (await bookIn(headers, traceCode(11, 1, 10))).data.data as Array<{ id: number }>;
    const ids = async (month: string) =>
      ((await get(headers, `/1/stock/in/1/0?cpname=&queryMonth=${month}`)) as { list: Booking[] }).list.map(
        (b) => b.id,
      );
    // It is still 31 May in both process zones, so a filter on the machine's calendar would put
    // the booking under 2024-05 and fail both checks.
    expect(await ids('2024-06')).toContain(booked[0]!.id);
    expect(await ids('2024-05')).not.toContain(booked[0]!.id);
  });
});

test('a zone the runtime does not know is refused at start', async () => {
  await expect(testApp({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/TIME_ZONE/);
});
