import './stock.css';
import { type Screen, screens } from '../screens';
import { urlValue } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { toast } from '../ui/dialogs';
import { h, parts, ref, replaceChildren, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { expiryNote } from './expiryNote';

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

const line = <C extends Array<HTMLElement | string>>(label: string, ...value: C) =>
  h('p.drug-line', h('span.drug-label', label), ...value);

/** What the screen shows for the code it was handed last. */
type Lookup = 'asking' | 'found' | 'not-found' | 'no-reply';

const NOT_FOUND = '未查询到该追溯码的兽药信息';
const NO_REPLY = '未能查询该追溯码，请检查网络后重新扫码';

export default function indexbarcodeSucceed(screen: Screen<'indexbarcodeSucceed'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, { title: '兽药信息', back: '返回', textOnly: true });

  const {
    root: notice,
    noticeText,
    noticeCode,
  } = parts(
    h(
      'section.trace-card.trace-notice',
      { role: 'status' },
      ref('noticeText', h('p.trace-notice-text')),
      line('追溯码：', ref('noticeCode', h('span'))),
    ),
  );
  const values = new Map(DRUG_LINES.map(([field]) => [field, h('span')]));
  // Beside the period: the expiry date it gives, marked once near or past.
  const expiry = h('span');
  const { root: drugCard, name } = parts(
    h(
      'section.trace-card',
      ref('name', h('h2.trace-card-title')),
      DRUG_LINES.map(([field, label]) =>
        field === 'sxrq'
          ? line(label, values.get(field) as HTMLElement, expiry)
          : line(label, values.get(field) as HTMLElement),
      ),
    ),
  );
  const { root: flowCard, flows } = parts(
    h('section.trace-card', h('h2.trace-card-title', '追溯码流向信息'), ref('flows', h('div.trace-flows'))),
  );
  content.append(notice, drugCard, flowCard);

  const show = (state: Lookup, code = '') => {
    drugCard.hidden = flowCard.hidden = state !== 'found';
    notice.hidden = state === 'asking' || state === 'found';
    setText(noticeText, state === 'not-found' ? NOT_FOUND : state === 'no-reply' ? NO_REPLY : '');
    setText(noticeCode, code);
  };

  // The last drug shown must not pass for the answer to a new code: it goes
  // before the lookup is sent, and a code that finds nothing says so.
  const forget = () => {
    setText(name, '');
    for (const el of values.values()) setText(el, '');
    replaceChildren(expiry);
    replaceChildren(flows);
  };

  show('asking');

  // A later code's lookup overtakes an earlier one still under way.
  let latest = 0;
  screen.on('showResult', (payload) => {
    const asked = ++latest;
    const code = payload.result;
    forget();
    show('asking');
    let answered = false;
    const sent = api.send({
      method: 'GET',
      path: `/1/drug/farm/-/code/${urlValue(code)}`,
      onReply: (reply) => {
        if (asked !== latest) return;
        answered = true;
        if (!isCode(reply, OK)) {
          toast(reply.meta.msg);
          show('not-found', code);
          return;
        }
        const info = asRecord(pick(reply.data, 'data', 'codeInfoDTO'));
        setText(name, asText(info.cpname));
        for (const [field, el] of values) setText(el, asText(info[field]));
        replaceChildren(expiry, expiryNote(info.scrq, info.sxrq));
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
        show('found');
      },
    });
    // No reply at all (no network, a time-out): the screen must not stay blank.
    void sent.then(() =>
      screen.run(() => {
        if (asked === latest && !answered) show('no-reply', code);
      }),
    );
  });

  screen.beforeBack(() => {
    void screen.fire(screens.indexbarcode, 'refresh');
  });
}
