/*
 * Moves a whole batch to another house. The shared registration form supplies the batch, the new
 * house and the operator, and the `save` callback answers with either a message or the request to
 * send.
 */
import { CREATE_WHERE } from '../common/origin';
import type { Screen } from '../screens';
import { asText } from '../shell/read';
import { operatorMember, registrationForm } from './registrationForm';

export default function change(screen: Screen<'change'>): void {
  const form = registrationForm(screen, {
    title: '转群',
    houseLine: '原舍号',
    rows: [],
    newHouse: true,
    // `form` is readable here because saving happens after `registrationForm` has returned.
    save: () => {
      const house = form.newHouse;
      if (house === undefined) return '请选择新舍号';
      return {
        path: '/1/fence/change',
        body: {
          afterHouseId: String(house),
          createWhere: CREATE_WHERE,
          operationDate: form.operationDate,
          ...operatorMember(form),
          // The whole batch moves: its head count as the "数量" line shows it.
          realNumber: asText(form.batch?.realNumber),
          fenceId: form.fenceId,
        },
      };
    },
  });
}
