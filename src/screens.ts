import type { Extras, NoEvents, NoExtras, ScreenContext, ScreenDecl, ScreenEvents } from './ui/stack';

// Every screen of the app, declared once: the name it is known by, the id it
// is opened with, and with their types the events it takes and the extras it
// is opened with. Opening a screen, handing it extras and firing an event go
// through these declarations, so a misspelt id, extra or event, a missing
// extra or a payload of the wrong shape does not compile. What one screen
// hands another is typed here once; what came from the server inside it stays
// `unknown`, read where it is used. Nothing here loads a screen (the loaders
// are the boot code's), so importing the declarations pulls in no screen.

/** "refresh": reload, or resume scanning; it carries nothing. */
export type Refresh = { refresh: undefined };

/** One group of accepted codes that share a drug and a code level, as a scanner hands it on. */
export type ScanEntry = {
  codeStr: string;
  drugId: unknown;
  grade: unknown;
  cpname: string;
  qyname: string;
  ph: string;
  pzwh?: string;
  yplxname?: string;
  jxname: string;
  scrq: string;
  sxrq: string;
  specification: string;
  drugType?: unknown;
};

/** A scanner hands its accepted codes to its result screen. */
export type ScanListResult = { result: ScanEntry[] };

/** The inbound result screen tells its scanner the codes of an entry the server booked in. */
export type BookedCodes = { codes: string[] };

/** A batch to treat, as the treatment batch list hands it on: its id and head count, as text. */
export type TreatedBatch = { fenceId: string; realNumber: string };

/** The treatment scanner's extras: the batch, and under a prescription the prescription's id. */
export type TreatmentScan = TreatedBatch & { recipeId?: string };

/** The treatment scanner hands its list and what it was opened with. */
export type TreatmentScanResult = ScanListResult & TreatmentScan;

/** A running course: its treatment's id as text, and the date of its first treatment as the server gave it. */
export type Course = { treatmentId: string; firstDate: unknown };

/** The reminder scanner's extras: the course and the names of the drugs it still gives. */
export type CourseScan = Course & { neededdruglist: string[] };

/** The reminder scanner hands its list and the course it serves. */
export type CourseScanResult = ScanListResult & Course;

/** The filters of a batch list, as every load uses them and every batch screen is handed them. */
export type BatchFilter = {
  /** Breed value of the farm record; "" stands for every breed. */
  breeds: string | number;
  /** 0 for every house. */
  houseId: string | number;
  /** 0 for every source, 1 bred on the farm, 2 bought in; absent where a list has no such filter. */
  source?: string | number;
  dayAgeStart: string;
  dayAgeEnd: string;
  batchCode: string;
};

/** What the batch list hands its detail screen: a row position in text form and the filters. */
export type BatchDetailQuery = BatchFilter & { id: string };

/** What a batch screen is handed for the ticked rows: their ids and positions as text, and the filters. */
export type ChosenBatches = BatchFilter & { fenceId: string; order: string };

/** The house list hands its filters and the row's position; the edit screen reads the house afresh. */
export type HouseAt = { status: string; houseName: string; a: number };

/**
 * The staff list hands an entry as `a` (uid, name and position joined by ",")
 * and as the three values of their own, which the edit screen prefers.
 */
export type StaffEntry = { a: string; uid?: string; username?: string; positionName?: string };

/** One scan entry as the server books it; `drugId` and `grade` go as they came. */
export type StockCodeItem = { codeStr: string; drugId: unknown; grade: unknown };

/** What a screen takes: the events that may be fired at it and the extras it is opened with. */
type Takes<E extends ScreenEvents = NoEvents, X extends Extras = NoExtras> = { events: E; extras: X };

/** Each screen's events and extras. */
export interface ScreenTypes {
  /** A session ended (the store was cleared): the form forgets what it held. */
  login: Takes<{ sessionEnded: undefined }>;
  main: Takes;
  editpsw: Takes;
  farminfo: Takes;
  veterinarian: Takes;
  houseList: Takes<Refresh>;
  addHouse: Takes;
  editHouse: Takes<NoEvents, HouseAt>;
  staffList: Takes<Refresh>;
  addStaff: Takes;
  editStaff: Takes<NoEvents, StaffEntry>;
  livestock: Takes<Refresh>;
  addlivestock: Takes<NoEvents, Pick<BatchFilter, 'breeds'>>;
  /** The list hands a row's position (`id`, its `order` text) and its filters. */
  livestockinfo: Takes<{ getDetail: BatchDetailQuery }>;
  change: Takes<NoEvents, ChosenBatches>;
  merge: Takes<NoEvents, ChosenBatches>;
  death: Takes<NoEvents, ChosenBatches>;
  out: Takes<NoEvents, ChosenBatches>;
  inventory: Takes<NoEvents, ChosenBatches>;
  managementlist: Takes<Refresh>;
  druginfo: Takes<{ getDetail: { id: unknown } }>;
  inboundres: Takes;
  inboundinfo: Takes<{ getDetail: { stockid: unknown } }>;
  barcode: Takes<Refresh & { booked: BookedCodes }>;
  barcodeSucceed: Takes<{ showResult: ScanListResult }>;
  inventBarcode: Takes<Refresh>;
  inventBarcodeSucceed: Takes<{ showResult: ScanListResult }>;
  inventSubmit: Takes<NoEvents, { stockCodeInVoList: StockCodeItem[] }>;
  indexbarcode: Takes<Refresh>;
  indexbarcodeSucceed: Takes<{ showResult: { result: string } }>;
  charts: Takes;
  usebarcode: Takes<Refresh, TreatmentScan>;
  usebarcodeSucceed: Takes<{ showResult: TreatmentScanResult }>;
  remindBarcode: Takes<Refresh, CourseScan>;
  remindBarcodeSucceed: Takes<{ showResult: CourseScanResult }>;
  chooseRx: Takes<NoEvents, TreatedBatch>;
  /** A prescription's texts as the server gave them. */
  Rxinfo: Takes<{ getDetail: { diagnose: unknown; recipe: unknown } }>;
  addRemind: Takes<NoEvents, Course>;
  useList: Takes<Refresh>;
  useRemind: Takes<Refresh, { fenceId: string }>;
  useRecord: Takes;
}

export type ScreenKey = keyof ScreenTypes;

/** The declaration of a screen, its id its key. */
export type Declared<K extends ScreenKey> = ScreenDecl<ScreenTypes[K]['events'], ScreenTypes[K]['extras']> & {
  readonly id: K;
};

/** The context a screen's factory is given, with the events that screen takes and the extras it is opened with. */
export type Screen<K extends ScreenKey> = ScreenContext<ScreenTypes[K]['events'], ScreenTypes[K]['extras']>;

export const screens: { readonly [K in ScreenKey]: Declared<K> } = {
  login: { name: 'login', id: 'login' },
  main: { name: 'main', id: 'main' },
  editpsw: { name: 'editpsw', id: 'editpsw' },
  farminfo: { name: 'farminfo', id: 'farminfo' },
  veterinarian: { name: 'veterinarian', id: 'veterinarian' },
  houseList: { name: 'house/houseList', id: 'houseList' },
  addHouse: { name: 'house/addHouse', id: 'addHouse' },
  editHouse: { name: 'house/editHouse', id: 'editHouse' },
  staffList: { name: 'staff/staffList', id: 'staffList' },
  addStaff: { name: 'staff/addStaff', id: 'addStaff' },
  editStaff: { name: 'staff/editStaff', id: 'editStaff' },
  livestock: { name: 'livestock/livestock', id: 'livestock' },
  addlivestock: { name: 'livestock/addlivestock', id: 'addlivestock' },
  livestockinfo: { name: 'livestock/livestockinfo', id: 'livestockinfo' },
  change: { name: 'livestock/change', id: 'change' },
  merge: { name: 'livestock/merge', id: 'merge' },
  death: { name: 'livestock/death', id: 'death' },
  out: { name: 'livestock/out', id: 'out' },
  inventory: { name: 'livestock/inventory', id: 'inventory' },
  managementlist: { name: 'pharmacy/managementlist', id: 'managementlist' },
  druginfo: { name: 'pharmacy/druginfo', id: 'druginfo' },
  inboundres: { name: 'pharmacy/inboundres', id: 'inboundres' },
  inboundinfo: { name: 'pharmacy/inboundinfo', id: 'inboundinfo' },
  barcode: { name: 'pharmacy/barcode', id: 'barcode' },
  barcodeSucceed: { name: 'pharmacy/barcodeSucceed', id: 'barcodeSucceed' },
  inventBarcode: { name: 'pharmacy/inventBarcode', id: 'inventBarcode' },
  inventBarcodeSucceed: { name: 'pharmacy/inventBarcodeSucceed', id: 'inventBarcodeSucceed' },
  inventSubmit: { name: 'pharmacy/inventSubmit', id: 'inventSubmit' },
  indexbarcode: { name: 'indexbarcode', id: 'indexbarcode' },
  indexbarcodeSucceed: { name: 'indexbarcodeSucceed', id: 'indexbarcodeSucceed' },
  charts: { name: 'analysis/charts', id: 'charts' },
  usebarcode: { name: 'use/barcode', id: 'usebarcode' },
  usebarcodeSucceed: { name: 'use/barcodeSucceed', id: 'usebarcodeSucceed' },
  remindBarcode: { name: 'use/remindBarcode', id: 'remindBarcode' },
  remindBarcodeSucceed: { name: 'use/remindBarcodeSucceed', id: 'remindBarcodeSucceed' },
  chooseRx: { name: 'use/chooseRx', id: 'chooseRx' },
  Rxinfo: { name: 'use/Rxinfo', id: 'Rxinfo' },
  addRemind: { name: 'use/addRemind', id: 'addRemind' },
  useList: { name: 'use/useList', id: 'useList' },
  useRemind: { name: 'use/useRemind', id: 'useRemind' },
  useRecord: { name: 'use/useRecord', id: 'useRecord' },
};

/** Whether an id is the id (and key) of a declared screen. */
export function isScreenKey(id: string): id is ScreenKey {
  return Object.hasOwn(screens, id);
}
