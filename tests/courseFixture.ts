import type { Refresh } from '../src/screens';
import { screens } from '../src/screens';
import type { ScreenContext } from '../src/ui/stack';
import { envelope } from './fakeServer';
import { mountApp, settle, storeSession, type TestApp, testScreen } from './harness';

// A course of treatment as the drug-use screens meet it: the reminder list is
// a stand-in that records the "refresh" it is fired, and the course screen is
// opened over it with the extras the list gives.

export const AMOXICILLIN = '阿莫西林可溶性粉';
export const FLORFENICOL = '氟苯尼考注射液';

/** `data.data` of the treatment record: first given 2026-03-01, every 3 days, 3 reminders, one done. */
export function courseRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fenceId: 'F3',
    realNumber: 80,
    remindInterval: 3,
    remindNumber: 3,
    completeTimes: 1,
    treatmentDrugVoList: [
      { cpname: AMOXICILLIN, drugId: 31 },
      { cpname: FLORFENICOL, drugId: 32 },
      { cpname: AMOXICILLIN, drugId: 33 },
    ],
    ...extra,
  };
}

export interface CourseApp extends TestApp {
  /** What the reminder list heard, in order. */
  refreshes: string[];
  list: ScreenContext<Refresh>;
}

/** The launch screen, the stand-in reminder list over it, and the course screen opened from the list. */
export async function openCourse(options: { answer?: boolean } = {}): Promise<CourseApp> {
  storeSession();
  const app = await mountApp(screens.login);
  const refreshes: string[] = [];
  const listDecl = testScreen<Refresh>('useRemind', (screen) => {
    screen.on('refresh', () => {
      refreshes.push('refresh');
    });
  });
  const list = (await app.stack.open(listDecl, {}, app.screen('login'))) as ScreenContext<Refresh>;
  await settle();
  await app.stack.open(screens.addRemind, { extras: { treatmentId: 'T5', firstDate: '2026-03-01' } }, list);
  await settle();
  if (options.answer !== false) {
    app.server.waiting('/1/drug/fence/-/treatment/T5').reply(envelope(6666, { data: courseRecord() }));
    await settle();
  }
  return { ...app, refreshes, list };
}
