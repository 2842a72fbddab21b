import { type Screen, screens } from '../screens';
import { urlValue } from '../shell/encode';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { screenFrame } from '../ui/frame';
import { markDue } from './dueMark';
import { hasPrescription, showPrescription, type Treatment, treatmentIcon, treatmentList } from './treatmentList';

/** The courses of one batch that still remind, each with the records of its treatments so far. */
export default function useRemind(screen: Screen<'useRemind'>): void {
  const api = sharedApi(screen);
  const { fenceId } = screen.extras;
  const { content } = screenFrame(screen, { title: '用药提醒', back: '返回' });
  content.classList.add('records');

  const list = treatmentList({
    screen,
    api,
    path: (page, size) => `/1/drug/fence/${urlValue(fenceId)}/treatment/remind/${page}/${size}`,
    icons: (treatment) => [
      ...(hasPrescription(treatment)
        ? [treatmentIcon(screen, 'prescription', '处方笺', () => showPrescription(screen, api, treatment))]
        : []),
      reminderIcon(treatment),
    ],
  });
  content.append(list.root);

  function reminderIcon(treatment: Treatment): HTMLElement {
    const icon = treatmentIcon(screen, 'reminder', '用药提醒', () => openCourse(treatment));
    markDue(icon, treatment.remindDate);
    return icon;
  }

  // The course screen opened from here tells this list to start over on its way back.
  // The row's id goes on as text: the course's next treatment carries it so.
  function openCourse(treatment: Treatment): void {
    void screen.open(screens.addRemind, {
      extras: { treatmentId: asText(treatment.id), firstDate: treatment.operationDate },
      animation: 'pop-in',
    });
  }

  screen.on('refresh', () => void screen.stack.reload(screen.decl));
  list.start();
}
