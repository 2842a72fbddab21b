import { lookupScanner } from '../scanning/scannerScreen';
import { type Screen, screens } from '../screens';

/** Drug lookup scanner: any pack's code goes to its trace. */
export default function indexbarcode(screen: Screen<'indexbarcode'>): void {
  lookupScanner(screen, { title: '兽药查询', result: screens.indexbarcodeSucceed });
}
