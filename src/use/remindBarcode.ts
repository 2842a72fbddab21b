import { listScanner } from '../scanning/scannerScreen';
import { type Screen, screens } from '../screens';
import { pick } from '../shell/read';

/** Reminder scanner: packs for the next treatment of a course, of the course's own drugs only. */
export default function remindBarcode(screen: Screen<'remindBarcode'>): void {
  // The course screen's list as it stood when "下一步" was tapped: a drug terminated since is not offered.
  const { treatmentId, firstDate, neededdruglist: needed } = screen.extras;
  listScanner(screen, {
    title: '扫码用药',
    result: screens.remindBarcodeSucceed,
    lookup: (code) => `/1/drug/stock/code/${code}`,
    fields: 'stock',
    buttonText: '扫码查询',
    repeatMessage: '重复输入',
    check: (record) => {
      const name = pick(record, 'cpname');
      return needed.some((drug) => drug === name) ? null : '所用药品错误';
    },
    handOver: (result) => ({ result, treatmentId, firstDate }),
  });
}
