import { listScanner } from '../scanning/scannerScreen';
import { type Screen, screens } from '../screens';
import { pick } from '../shell/read';

const PRESCRIPTION_DRUG = 1;
const NON_PRESCRIPTION_DRUG = 2;

/**
 * Treatment scanner: packs used on a batch. Opened under a prescription it
 * takes prescription drugs only, otherwise only drugs that need none.
 */
export default function barcode(screen: Screen<'usebarcode'>): void {
  const { recipeId, fenceId, realNumber } = screen.extras;
  const underPrescription = recipeId !== undefined;
  const expected = underPrescription ? PRESCRIPTION_DRUG : NON_PRESCRIPTION_DRUG;
  listScanner(screen, {
    title: '扫码用药',
    result: screens.usebarcodeSucceed,
    lookup: (code) => `/1/drug/stock/code/${code}`,
    fields: 'stock',
    buttonText: '扫码查询',
    check: (record) => {
      if (Number(pick(record, 'drugType')) === expected) return null;
      return underPrescription ? '查询的药不属于处方药' : '查询的药不属于非处方药';
    },
    // The form needs the batch, and the prescription only when there is one.
    handOver: (result) => ({ result, ...(underPrescription ? { recipeId } : {}), fenceId, realNumber }),
  });
}
