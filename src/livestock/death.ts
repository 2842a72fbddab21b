/*
 * Sets up the shared count form for registering deaths in one batch, with its texts, its reasons
 * and the way its entry is computed.
 */
import { remainingHeads } from '../batches/batchRules';
import { DEATH_REASONS } from '../common/movements';
import type { Screen } from '../screens';
import { countRegistration } from './countForm';

export default function death(screen: Screen<'death'>): void {
  countRegistration(screen, {
    title: '死亡登记',
    countLabel: '死亡数量',
    countToast: '死亡数量只能填正整数',
    reasonTitle: '死亡原因',
    reasonToast: '请选择死亡原因',
    reasons: DEATH_REASONS,
    path: '/1/fence/gone',
    listKey: 'fenceDeadVoList',
    // realNumber carries the heads left, not the number that died. When there is no valid
    // remainder, the returned text makes the form refuse the save.
    entry: ({ count, current, fenceId, reason }) => {
      const left = remainingHeads(current, count);
      if (left === null) return '死亡数量不能大于存栏数量';
      return { realNumber: left, fenceId, deadType: reason };
    },
  });
}
