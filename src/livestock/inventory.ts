import { COUNT_REASONS } from '../common/movements';
import type { Screen } from '../screens';
import { countRegistration } from './countForm';

export default function inventory(screen: Screen<'inventory'>): void {
  countRegistration(screen, {
    title: '盘存',
    countLabel: '盘存后数量',
    countToast: '盘存后数量只能填正整数',
    reasonTitle: '盘存原因',
    reasonToast: '请选择盘存原因',
    reasons: COUNT_REASONS,
    path: '/1/fence/inventory',
    listKey: 'fenceInventoryAddVoList',
    // A head count records what was counted beside what the list showed; it computes nothing.
    entry: ({ typed, shown, fenceId, reason }) => ({
      afterNumber: typed,
      fenceId,
      inventoryType: reason,
      beforeNumber: shown,
    }),
  });
}
