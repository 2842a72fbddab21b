import type { ScreenContext } from '../ui/stack';
import { listScanner } from './scannerScreen';

/** Stocktake scanner: packs to take out of stock. */
export default function inventBarcode(screen: ScreenContext): void {
  listScanner(screen, {
    title: '扫码盘存',
    result: { name: 'pharmacy/inventBarcodeSucceed', id: 'inventBarcodeSucceed' },
    lookup: (code) => `/1/drug/stock/code/${code}`,
    fields: 'stock',
    buttonText: '盘存查询',
  });
}
