/*
 * Sets up the shared count form for taking heads out of a batch, giving it the texts, the reasons,
 * an address row and the way its one entry is built.
 */
import { remainingHeads } from '../batches/batchRules';
import { OUT_USES } from '../common/movements';
import type { Screen } from '../screens';
import { countRegistration } from './countForm';

export default function out(screen: Screen<'out'>): void {
  countRegistration(screen, {
    title: '出栏登记',
    countLabel: '出栏数量',
    countToast: '出栏数量只能填正整数',
    reasonTitle: '用途',
    reasonToast: '请选择用途',
    reasons: OUT_USES,
    withAddress: true,
    path: '/1/fence/out',
    listKey: 'fenceOutVoList',
    entry: ({ count, current, fenceId, reason, address }) => {
      const left = remainingHeads(current, count);
      // Tested against null because 0 is valid: 50 out of 50 leaves an empty batch.
      if (left === null) return '出栏数量不能大于存栏数量';
      return { afterNumber: left, fenceId, useType: reason, address };
    },
  });
}
