import { isScreenKey, type Screen, type ScreenKey } from './screens';
import login from './shell/login';
import type { ScreenModule, SomeScreenDecl } from './ui/stack';

// How each declared screen's code loads, apart from the declarations: only the
// boot code reaches every screen, and no screen reaches this file. The launch
// screen is built in; every other screen loads with its subsystem on first
// use, so the first paint pays for no more. Each entry is checked against its
// declaration: a module whose factory takes other events or extras than its
// screen is declared with does not compile.

type Loaders = {
  readonly [K in ScreenKey]: () => Promise<{ default: (screen: Screen<K>) => void | Promise<void> }>;
};

const loaders: Loaders = {
  login: async () => ({ default: login }),
  main: () => import('./shell/main'),
  editpsw: () => import('./shell/editpsw'),
  farminfo: () => import('./farm/farminfo'),
  veterinarian: () => import('./farm/veterinarian'),
  houseList: () => import('./house/houseList'),
  addHouse: () => import('./house/addHouse'),
  editHouse: () => import('./house/editHouse'),
  staffList: () => import('./staff/staffList'),
  addStaff: () => import('./staff/addStaff'),
  editStaff: () => import('./staff/editStaff'),
  livestock: () => import('./livestock/livestock'),
  addlivestock: () => import('./livestock/addlivestock'),
  livestockinfo: () => import('./livestock/livestockinfo'),
  change: () => import('./livestock/change'),
  merge: () => import('./livestock/merge'),
  death: () => import('./livestock/death'),
  out: () => import('./livestock/out'),
  inventory: () => import('./livestock/inventory'),
  managementlist: () => import('./pharmacy/managementlist'),
  druginfo: () => import('./pharmacy/druginfo'),
  inboundres: () => import('./pharmacy/inboundres'),
  inboundinfo: () => import('./pharmacy/inboundinfo'),
  barcode: () => import('./pharmacy/barcode'),
  barcodeSucceed: () => import('./pharmacy/barcodeSucceed'),
  inventBarcode: () => import('./pharmacy/inventBarcode'),
  inventBarcodeSucceed: () => import('./pharmacy/inventBarcodeSucceed'),
  inventSubmit: () => import('./pharmacy/inventSubmit'),
  indexbarcode: () => import('./pharmacy/indexbarcode'),
  indexbarcodeSucceed: () => import('./pharmacy/indexbarcodeSucceed'),
  charts: () => import('./analysis/charts'),
  usebarcode: () => import('./use/barcode'),
  usebarcodeSucceed: () => import('./use/barcodeSucceed'),
  remindBarcode: () => import('./use/remindBarcode'),
  remindBarcodeSucceed: () => import('./use/remindBarcodeSucceed'),
  chooseRx: () => import('./use/chooseRx'),
  Rxinfo: () => import('./use/Rxinfo'),
  addRemind: () => import('./use/addRemind'),
  useList: () => import('./use/useList'),
  useRemind: () => import('./use/useRemind'),
  useRecord: () => import('./use/useRecord'),
};

/** The stack's loader: the code of a declared screen; a rejection for an id nobody declared. */
export function loadScreen(decl: SomeScreenDecl): Promise<ScreenModule> {
  if (!isScreenKey(decl.id)) return Promise.reject(new Error(`no screen is declared with the id "${decl.id}"`));
  return loaders[decl.id]();
}
