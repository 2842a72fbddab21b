import './stock.css';
import { type Screen, screens } from '../screens';
import { urlValue } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { toast } from '../ui/dialogs';
import { h, replaceChildren, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';

const DRUG_LINES: ReadonlyArray<readonly [field: string, label: string]> = [
  ['spm', '商品名：'],
  ['pzwh', '批准文号：'],
  ['ph', '批号：'],
  ['qyname', '企业名称：'],
  ['specification', '产品规格：'],
  ['yplxname', '药品类型：'],
  ['jxname', '剂型：'],
  ['tmjb', '贴码级别：'],
  ['tagratio', '贴码包装比例：'],
  ['sxrq', '失效时长：'],
  ['scrq', '生产日期：'],
  ['chsf', '收货单位：'],
  ['cxcs', '码查询次数：'],
  ['dyccxsj', '第一次查询时间：'],
];

// Two labels end in an ASCII colon where the others have a full-width one: that is how the card reads, not a slip.
const FLOW_LINES: ReadonlyArray<readonly [field: string, label: string]> = [
  ['companyType', '公司类型：'],
  ['destination', '发往目的地：'],
  ['operateDate', '业务发生：'],
  ['operateType', '操作类型：'],
  ['operator', '扫描操作员：'],
  ['sysUser', '系统操作人:'],
  ['uploadDate', '上传时间:'],
];

const line = (label: string, value: HTMLElement | string) => h('p.drug-line', h('span.drug-label', label), value);

export default function indexbarcodeSucceed(screen: Screen<'indexbarcodeSucceed'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, { title: '兽药信息', back: '返回' });

  const name = h('h2.trace-card-title');
  const values = new Map(DRUG_LINES.map(([field]) => [field, h('span')]));
  const flows = h('div.trace-flows');
  content.append(
    h(
      'section.trace-card',
      name,
      DRUG_LINES.map(([field, label]) => line(label, values.get(field) as HTMLElement)),
    ),
    h('section.trace-card', h('h2.trace-card-title', '追溯码流向信息'), flows),
  );

  // A later code's lookup overtakes an earlier one still under way.
  let latest = 0;
  screen.on('showResult', (payload) => {
    const asked = ++latest;
    const code = asText(asRecord(payload).result);
    void api.send({
      method: 'GET',
      path: `/1/drug/farm/-/code/${urlValue(code)}`,
      onReply: (reply) => {
        if (asked !== latest) return;
        // A refused lookup says why and leaves the screen as it was: the user
        // still sees the last drug that was found, and knows this one was not.
        if (!isCode(reply, OK)) {
          toast(reply.meta.msg);
          return;
        }
        const info = asRecord(pick(reply.data, 'data', 'codeInfoDTO'));
        setText(name, asText(info.cpname));
        for (const [field, el] of values) setText(el, asText(info[field]));
        replaceChildren(
          flows,
          asList(pick(reply.data, 'data', 'codeFlowList'))
            .map(asRecord)
            .map((flow) =>
              h(
                'div.trace-flow',
                FLOW_LINES.map(([field, label]) => line(label, asText(flow[field]))),
              ),
            ),
        );
      },
    });
  });

  screen.beforeBack(() => {
    void screen.fire(screens.indexbarcode, 'refresh');
  });
}
