import type { BatchDetailQuery } from './livestock/fenceRequest';
import type { ScanEntry } from './pharmacy/scanList';
import login from './shell/login';
import type { ScreenContext, ScreenDecl } from './ui/stack';

// Every screen of the app, declared once: the name it is known by, the id it is
// opened with, how its code loads, and the events it takes with their payloads.
// Opening a screen and firing an event go through these declarations, so a
// misspelt id or a wrong payload does not compile. The launch screen is built
// in; every other screen loads with its subsystem on first use, so the first
// paint pays for no more.

/** "refresh": reload, or resume scanning; it carries nothing. */
export type Refresh = { refresh: undefined };

/** A scanner hands its accepted codes to its result screen. */
export interface ScanListResult {
  result: ScanEntry[];
}

/** The inbound result screen tells its scanner the codes of an entry the server booked in. */
export interface BookedCodes {
  codes: string[];
}

/** The treatment scanner hands its list and the batch it was opened for; `recipeId` only under a prescription. */
export interface TreatmentScanResult extends ScanListResult {
  recipeId?: unknown;
  fenceId: unknown;
  realNumber: unknown;
}

/** The reminder scanner hands its list and the course it serves. */
export interface CourseScanResult extends ScanListResult {
  treatmentId: unknown;
  firstDate: unknown;
}

/** The events each screen takes. */
export interface ScreenEvents {
  /** A session ended (the store was cleared): the form forgets what it held. */
  login: { sessionEnded: undefined };
  main: Record<never, never>;
  editpsw: Record<never, never>;
  farminfo: Record<never, never>;
  veterinarian: Record<never, never>;
  houseList: Refresh;
  addHouse: Record<never, never>;
  editHouse: Record<never, never>;
  staffList: Refresh;
  addStaff: Record<never, never>;
  editStaff: Record<never, never>;
  livestock: Refresh;
  addlivestock: Record<never, never>;
  /** The list hands a row's position (`id`, its `order` text) and its filters. */
  livestockinfo: { getDetail: BatchDetailQuery };
  change: Record<never, never>;
  merge: Record<never, never>;
  death: Record<never, never>;
  out: Record<never, never>;
  inventory: Record<never, never>;
  managementlist: Refresh;
  druginfo: { getDetail: { id: unknown } };
  inboundres: Record<never, never>;
  inboundinfo: { getDetail: { stockid: unknown } };
  barcode: Refresh & { booked: BookedCodes };
  barcodeSucceed: { showResult: ScanListResult };
  inventBarcode: Refresh;
  inventBarcodeSucceed: { showResult: ScanListResult };
  inventSubmit: Record<never, never>;
  indexbarcode: Refresh;
  indexbarcodeSucceed: { showResult: { result: string } };
  charts: Record<never, never>;
  usebarcode: Refresh;
  usebarcodeSucceed: { showResult: TreatmentScanResult };
  remindBarcode: Refresh;
  remindBarcodeSucceed: { showResult: CourseScanResult };
  chooseRx: Record<never, never>;
  Rxinfo: { getDetail: { diagnose: unknown; recipe: unknown } };
  addRemind: Record<never, never>;
  useList: Refresh;
  useRemind: Refresh;
  useRecord: Record<never, never>;
}

export type ScreenKey = keyof ScreenEvents;

/** The context a screen's factory is given, with the events that screen takes. */
export type Screen<K extends ScreenKey> = ScreenContext<ScreenEvents[K]>;

type Registry = { readonly [K in ScreenKey]: ScreenDecl<ScreenEvents[K]> };

export const screens: Registry = {
  login: { name: 'login', id: 'login', load: async () => ({ default: login }) },
  main: { name: 'main', id: 'main', load: () => import('./shell/main') },
  editpsw: { name: 'editpsw', id: 'editpsw', load: () => import('./shell/editpsw') },
  farminfo: { name: 'farminfo', id: 'farminfo', load: () => import('./farm/farminfo') },
  veterinarian: { name: 'veterinarian', id: 'veterinarian', load: () => import('./farm/veterinarian') },
  houseList: { name: 'house/houseList', id: 'houseList', load: () => import('./house/houseList') },
  addHouse: { name: 'house/addHouse', id: 'addHouse', load: () => import('./house/addHouse') },
  editHouse: { name: 'house/editHouse', id: 'editHouse', load: () => import('./house/editHouse') },
  staffList: { name: 'staff/staffList', id: 'staffList', load: () => import('./staff/staffList') },
  addStaff: { name: 'staff/addStaff', id: 'addStaff', load: () => import('./staff/addStaff') },
  editStaff: { name: 'staff/editStaff', id: 'editStaff', load: () => import('./staff/editStaff') },
  livestock: { name: 'livestock/livestock', id: 'livestock', load: () => import('./livestock/livestock') },
  addlivestock: { name: 'livestock/addlivestock', id: 'addlivestock', load: () => import('./livestock/addlivestock') },
  livestockinfo: {
    name: 'livestock/livestockinfo',
    id: 'livestockinfo',
    load: () => import('./livestock/livestockinfo'),
  },
  change: { name: 'livestock/change', id: 'change', load: () => import('./livestock/change') },
  merge: { name: 'livestock/merge', id: 'merge', load: () => import('./livestock/merge') },
  death: { name: 'livestock/death', id: 'death', load: () => import('./livestock/death') },
  out: { name: 'livestock/out', id: 'out', load: () => import('./livestock/out') },
  inventory: { name: 'livestock/inventory', id: 'inventory', load: () => import('./livestock/inventory') },
  managementlist: {
    name: 'pharmacy/managementlist',
    id: 'managementlist',
    load: () => import('./pharmacy/managementlist'),
  },
  druginfo: { name: 'pharmacy/druginfo', id: 'druginfo', load: () => import('./pharmacy/druginfo') },
  inboundres: { name: 'pharmacy/inboundres', id: 'inboundres', load: () => import('./pharmacy/inboundres') },
  inboundinfo: { name: 'pharmacy/inboundinfo', id: 'inboundinfo', load: () => import('./pharmacy/inboundinfo') },
  barcode: { name: 'pharmacy/barcode', id: 'barcode', load: () => import('./pharmacy/barcode') },
  barcodeSucceed: {
    name: 'pharmacy/barcodeSucceed',
    id: 'barcodeSucceed',
    load: () => import('./pharmacy/barcodeSucceed'),
  },
  inventBarcode: {
    name: 'pharmacy/inventBarcode',
    id: 'inventBarcode',
    load: () => import('./pharmacy/inventBarcode'),
  },
  inventBarcodeSucceed: {
    name: 'pharmacy/inventBarcodeSucceed',
    id: 'inventBarcodeSucceed',
    load: () => import('./pharmacy/inventBarcodeSucceed'),
  },
  inventSubmit: { name: 'pharmacy/inventSubmit', id: 'inventSubmit', load: () => import('./pharmacy/inventSubmit') },
  indexbarcode: { name: 'indexbarcode', id: 'indexbarcode', load: () => import('./pharmacy/indexbarcode') },
  indexbarcodeSucceed: {
    name: 'indexbarcodeSucceed',
    id: 'indexbarcodeSucceed',
    load: () => import('./pharmacy/indexbarcodeSucceed'),
  },
  charts: { name: 'analysis/charts', id: 'charts', load: () => import('./analysis/charts') },
  usebarcode: { name: 'use/barcode', id: 'usebarcode', load: () => import('./use/barcode') },
  usebarcodeSucceed: {
    name: 'use/barcodeSucceed',
    id: 'usebarcodeSucceed',
    load: () => import('./use/barcodeSucceed'),
  },
  remindBarcode: { name: 'use/remindBarcode', id: 'remindBarcode', load: () => import('./use/remindBarcode') },
  remindBarcodeSucceed: {
    name: 'use/remindBarcodeSucceed',
    id: 'remindBarcodeSucceed',
    load: () => import('./use/remindBarcodeSucceed'),
  },
  chooseRx: { name: 'use/chooseRx', id: 'chooseRx', load: () => import('./use/chooseRx') },
  Rxinfo: { name: 'use/Rxinfo', id: 'Rxinfo', load: () => import('./use/Rxinfo') },
  addRemind: { name: 'use/addRemind', id: 'addRemind', load: () => import('./use/addRemind') },
  useList: { name: 'use/useList', id: 'useList', load: () => import('./use/useList') },
  useRemind: { name: 'use/useRemind', id: 'useRemind', load: () => import('./use/useRemind') },
  useRecord: { name: 'use/useRecord', id: 'useRecord', load: () => import('./use/useRecord') },
};
