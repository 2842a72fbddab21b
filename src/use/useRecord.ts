import type { Screen } from '../screens';
import { GetRequest } from '../shell/address';
import { urlValue } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { type Api, sharedApi } from '../shell/request';
import { alert, toast } from '../ui/dialogs';
import { screenFrame } from '../ui/frame';
import type { ScreenContext } from '../ui/stack';
import { hasPrescription, showPrescription, type Treatment, treatmentIcon, treatmentList } from './treatmentList';
import { treatmentRecordPath } from './treatmentRequest';

/** `isStop` as a number: a count and its text alike; NaN for anything else. */
function stopCount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Which icons a treatment's head line carries, in order. */
function recordIcons(treatment: Treatment): Array<'prescription' | 'termination'> {
  const stops = stopCount(treatment.isStop);
  // A value that is neither a count above 0 nor 0 says nothing sure: no icons at all.
  if (!(stops >= 0)) return [];
  const icons: Array<'prescription' | 'termination'> = hasPrescription(treatment) ? ['prescription'] : [];
  if (stops > 0) icons.push('termination');
  return icons;
}

/** Why a treatment (or a drug of it) was stopped, one reason a line. */
function showTerminations(screen: ScreenContext, api: Api, treatment: Treatment): void {
  void api.send({
    method: 'GET',
    path: `${treatmentRecordPath(treatment.id)}/stop/1/0`,
    onReply: (reply) => {
      if (!isCode(reply, OK)) {
        toast(reply.meta.msg);
        return;
      }
      const reasons = asList(pick(reply.data, 'data', 'list')).map((stop) => `${asText(asRecord(stop).stopMessage)}\n`);
      void alert(screen, reasons.join(''), { title: '异常终止明细' });
    },
  });
}

/** A batch's whole treatment history, read-only; the batch comes in the address. */
export default function useRecord(screen: Screen<'useRecord'>): void {
  const api = sharedApi(screen);
  const fenceId = GetRequest(screen.address).fenceId ?? '';
  const { content } = screenFrame(screen, { title: '用药记录', back: '返回' });
  content.classList.add('records');

  const list = treatmentList({
    screen,
    api,
    path: (page, size) => `/1/drug/fence/${urlValue(fenceId)}/treatment/${page}/${size}`,
    icons: (treatment) =>
      recordIcons(treatment).map((kind) =>
        kind === 'prescription'
          ? treatmentIcon(screen, kind, '处方笺', () => showPrescription(screen, api, treatment))
          : treatmentIcon(screen, kind, '异常终止', () => showTerminations(screen, api, treatment)),
      ),
  });
  content.append(list.root);
  list.start();
}
