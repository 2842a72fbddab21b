/*
 * Sets up the shared list scanner for stocktaking: codes are looked up in stock, and the collected
 * entries travel to the result list as `result`.
 */
import { listScanner } from '../scanning/scannerScreen';
import { type Screen, screens } from '../screens';

/** Stocktake scanner: packs to take out of stock. */
export default function inventBarcode(screen: Screen<'inventBarcode'>): void {
  listScanner(screen, {
    title: '扫码盘存',
    result: screens.inventBarcodeSucceed,
    lookup: (code) => `/1/drug/stock/code/${code}`,
    fields: 'stock',
    buttonText: '盘存查询',
    handOver: (result) => ({ result }),
  });
}
