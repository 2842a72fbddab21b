import { listScanner } from '../../src/scanning/scannerScreen';
import {
  type ChosenBatches,
  type Refresh,
  type ScanEntry,
  type ScanListResult,
  type Screen,
  screens,
  type TreatmentScanResult,
} from '../../src/screens';
import type { NoEvents, NoExtras, ScreenDecl, ScreenStack, SomeScreenDecl } from '../../src/ui/stack';

// What one screen hands another, checked by the compiler alone: this file is
// type-checked with the client and never run. Each wrong hand-over stands
// under an "@ts-expect-error", beside the right one it is a slip of. Should a
// wrong one start to compile, its "@ts-expect-error" is unused, which is an
// error itself; should a right one stop compiling, that is an error too.

const entries: ScanEntry[] = [];

export function extras(screen: Screen<'useRemind'>): void {
  void screen.open(screens.addRemind, { extras: { treatmentId: 'T5', firstDate: '2026-03-01' } });
  // @ts-expect-error: a misspelt extra
  void screen.open(screens.addRemind, { extras: { treatmentID: 'T5', firstDate: '2026-03-01' } });

  void screen.open(screens.chooseRx, { extras: { fenceId: 'F3', realNumber: '120' } });
  // @ts-expect-error: a required extra left out
  void screen.open(screens.chooseRx, { extras: { fenceId: 'F3' } });
  // @ts-expect-error: no extras at all for a screen that needs them
  void screen.open(screens.chooseRx, { animation: 'pop-in' });
  // @ts-expect-error: no options at all for a screen that needs extras
  void screen.preload(screens.chooseRx);

  void screen.open(screens.usebarcode, { extras: { fenceId: 'F3', realNumber: '120' } });
  void screen.open(screens.usebarcode, { extras: { recipeId: '12', fenceId: 'F3', realNumber: '120' } });
  // @ts-expect-error: an extra of the wrong type
  void screen.open(screens.usebarcode, { extras: { recipeId: 12, fenceId: 'F3', realNumber: '120' } });

  void screen.open(screens.houseList, { animation: 'pop-in' });
  // @ts-expect-error: an extra for a screen opened without any
  void screen.open(screens.houseList, { extras: { status: '1' } });
}

export function events(screen: Screen<'addRemind'>, stack: ScreenStack): void {
  void screen.fire(screens.useRemind, 'refresh');
  // @ts-expect-error: an event the screen does not take
  void screen.fire(screens.useRemind, 'nosuch', 1);
  // @ts-expect-error: an event of another screen
  void screen.fire(screens.useRemind, 'showResult', { result: entries });
  // @ts-expect-error: a payload for an event that carries none
  void screen.fire(screens.useRemind, 'refresh', 1);

  void stack.fire(screens.remindBarcodeSucceed, 'showResult', { result: entries, treatmentId: 'T5', firstDate: null });
  // @ts-expect-error: a payload of the wrong type
  void stack.fire(screens.remindBarcodeSucceed, 'showResult', { result: entries, treatmentId: 5, firstDate: null });
  // @ts-expect-error: a payload that misses a member
  void stack.fire(screens.remindBarcodeSucceed, 'showResult', { result: entries, firstDate: null });
  // @ts-expect-error: no payload for an event that needs one
  void stack.fire(screens.barcodeSucceed, 'showResult');
}

export function received(course: Screen<'addRemind'>, form: Screen<'usebarcodeSucceed'>): void {
  const id: string = course.extras.treatmentId;
  // @ts-expect-error: reading a misspelt extra
  void course.extras.treatmentID;

  form.on('showResult', (payload) => void [id, payload.fenceId]);
  // @ts-expect-error: reading a misspelt member of a payload
  form.on('showResult', (payload) => void payload.fenceID);
  // @ts-expect-error: handling an event the screen does not take
  form.on('refresh', () => undefined);
}

export function declarations(some: SomeScreenDecl, stack: ScreenStack): void {
  // A declaration that could be any screen can be shown or closed, but not handed anything.
  void stack.close(some);
  // @ts-expect-error: firing at a screen whose events are unknown
  void stack.fire(some, 'refresh');
  // @ts-expect-error: opening a screen whose extras are unknown
  void stack.open(some, {});
  // @ts-expect-error: a declaration that says nothing of its events and extras
  const plain: ScreenDecl = screens.main;

  // A list of screens opened alike takes only screens that need what they are given.
  const menu: ScreenDecl<NoEvents, NoExtras>[] = [screens.houseList, screens.charts];
  // @ts-expect-error: a screen that needs extras among screens opened without any
  menu.push(screens.editHouse);
  const actions: ScreenDecl<NoEvents, ChosenBatches>[] = [screens.merge, screens.addlivestock];
  // @ts-expect-error: a screen that needs other extras than the batch screens are given
  actions.push(screens.editHouse);
  void plain;

  // A result screen stands in where a narrower payload would do, never where a wider one is handed.
  const shows: ScreenDecl<{ showResult: TreatmentScanResult }, NoExtras> = screens.barcodeSucceed;
  // @ts-expect-error: a result screen that takes more than the scanner hands it
  const lists: ScreenDecl<{ showResult: ScanListResult }, NoExtras> = screens.usebarcodeSucceed;
  const scanner: ScreenDecl<Refresh, NoExtras> = screens.barcode;
  void [shows, lists, scanner];

  const heads: number | undefined = stack.find(screens.editHouse)?.extras.a;
  // @ts-expect-error: a found screen's extras keep their types
  const text: string | undefined = stack.find(screens.editHouse)?.extras.a;
  void [heads, text];
}

export function factories(): void {
  const staff: (screen: Screen<'editStaff'>) => void = (screen: Screen<'editStaff'>) => void screen.extras.a;
  // @ts-expect-error: a factory built for another screen's extras
  const house: (screen: Screen<'editStaff'>) => void = (screen: Screen<'editHouse'>) => void screen.extras.a;
  void [staff, house];
}

export function scanners(screen: Screen<'usebarcode'>): void {
  const { fenceId, realNumber } = screen.extras;
  const options = {
    title: '扫码用药',
    lookup: (code: string) => code,
    fields: 'stock',
    buttonText: '扫码查询',
  } as const;
  listScanner(screen, {
    ...options,
    result: screens.usebarcodeSucceed,
    handOver: (result) => ({ result, fenceId, realNumber }),
  });
  // @ts-expect-error: a scanner that hands its result screen less than it takes
  listScanner(screen, { ...options, result: screens.usebarcodeSucceed, handOver: (result) => ({ result, fenceId }) });
}
