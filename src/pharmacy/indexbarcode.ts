import type { ScreenContext } from '../ui/stack';
import { lookupScanner } from './scannerScreen';

/** Drug lookup scanner: any pack's code goes to its trace. */
export default function indexbarcode(screen: ScreenContext): void {
  lookupScanner(screen, { title: '兽药查询', result: { name: 'indexbarcodeSucceed', id: 'indexbarcodeSucceed' } });
}
