import type { Screen } from '../screens';
import { asList, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { houseForm, houseSaveButton, refreshListOnBack } from './houseForm';
import { type House, hasAnimals, housePagePath } from './houseRequest';

export default function editHouse(screen: Screen<'editHouse'>): void {
  const api = sharedApi(screen);
  const form = houseForm(screen);
  // The house id travels with the form but is never shown.
  let houseId: unknown = '';
  const { content } = screenFrame(screen, {
    title: '编辑圈舍',
    back: '返回',
    actions: [houseSaveButton(screen, api, form, 'PUT', () => houseId)],
  });
  content.append(form.root, h('p.form-note', '注意：只有存栏数为0的圈舍可以被关闭'));
  refreshListOnBack(screen);

  // The list hands over its filters and a position; the house is read afresh under the same filters.
  const { a: position, houseName, status } = screen.extras;
  void api.send({
    method: 'GET',
    path: housePagePath(1, 0, { farmId: sessionValue(FARM_ID), houseName, status }),
    onReply: (reply) => {
      const house = asList(pick(reply.data, 'farmHouselist', 'list'))[position] as House | undefined;
      if (!house || typeof house !== 'object') return;
      houseId = house.id;
      form.name = asText(house.houseName);
      form.status = Number(asText(house.status));
      form.setCloseEnabled(!hasAnimals(house.realNumber));
    },
  });
}
