import login from './shell/login';
import type { ScreenFactory } from './ui/stack';

// Screen name to its factory. The launch screen is built in; every other screen
// loads with its subsystem on first use, so the first paint pays for no more.
type Loader = () => Promise<{ default: ScreenFactory }>;

const loaders: Record<string, Loader> = {
  main: () => import('./shell/main'),
  'pharmacy/barcode': () => import('./pharmacy/barcode'),
  'pharmacy/inventBarcode': () => import('./pharmacy/inventBarcode'),
  indexbarcode: () => import('./pharmacy/indexbarcode'),
  'pharmacy/barcodeSucceed': () => import('./pharmacy/barcodeSucceed'),
  'pharmacy/managementlist': () => import('./pharmacy/managementlist'),
  'pharmacy/druginfo': () => import('./pharmacy/druginfo'),
  'pharmacy/inboundres': () => import('./pharmacy/inboundres'),
  'pharmacy/inboundinfo': () => import('./pharmacy/inboundinfo'),
  'pharmacy/inventBarcodeSucceed': () => import('./pharmacy/inventBarcodeSucceed'),
  'pharmacy/inventSubmit': () => import('./pharmacy/inventSubmit'),
  indexbarcodeSucceed: () => import('./pharmacy/indexbarcodeSucceed'),
  editpsw: () => import('./shell/editpsw'),
  'house/houseList': () => import('./house/houseList'),
  'house/addHouse': () => import('./house/addHouse'),
  'house/editHouse': () => import('./house/editHouse'),
  'staff/staffList': () => import('./staff/staffList'),
  'staff/addStaff': () => import('./staff/addStaff'),
  'staff/editStaff': () => import('./staff/editStaff'),
  farminfo: () => import('./farm/farminfo'),
  veterinarian: () => import('./farm/veterinarian'),
};

/** The factory of a screen by its name; null when the app has no such screen. */
export async function resolveScreen(name: string): Promise<ScreenFactory | null> {
  if (name === 'login') return login;
  const loader = Object.hasOwn(loaders, name) ? loaders[name] : undefined;
  if (!loader) return null;
  return (await loader()).default;
}
