import type { ScreenContext } from '../ui/stack';
import { listScanner } from './scannerScreen';

/** Inbound scanner: packs to book into the farm's stock. */
export default function barcode(screen: ScreenContext): void {
  listScanner(screen, {
    title: '扫码入库',
    result: { name: 'pharmacy/barcodeSucceed', id: 'barcodeSucceed' },
    lookup: (code) => `/1/drug/code/${code}`,
    fields: 'inbound',
    buttonText: '入库查询',
  });
}
