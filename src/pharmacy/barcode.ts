import { listScanner } from '../scanning/scannerScreen';
import { type Screen, screens } from '../screens';

/** Inbound scanner: packs to book into the farm's stock. */
export default function barcode(screen: Screen<'barcode'>): void {
  const list = listScanner(screen, {
    title: '扫码入库',
    result: screens.barcodeSucceed,
    lookup: (code) => `/1/drug/code/${code}`,
    fields: 'inbound',
    buttonText: '入库查询',
    handOver: (result) => ({ result }),
  });
  // The result screen books entry by entry and the scanner keeps its list
  // afterwards: a booked code is no longer lost by leaving, so it is not asked about.
  screen.on('booked', ({ codes }) => list.markBooked(codes));
}
