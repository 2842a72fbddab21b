import './use.css';
import { EFFECTS, MODES, TREATMENT_TYPE_LABELS, termText, UNITS } from '../common/treatments';
import { query, urlValue } from '../shell/encode';
import { type Envelope, isCode, OK } from '../shell/envelope';
import { PagedList, readPage } from '../shell/pagedList';
import { asList, asRecord, asText, pick } from '../shell/read';
import type { Api } from '../shell/request';
import { alert, toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';
import { treatmentRecordPath } from './treatmentRequest';

// The treatments of one batch as the reminder list and the treatment records
// both show them: a collapsible cell per treatment whose record cards are read
// before the cell is drawn, one treatment of the course after the other.

/** One treatment as a treatment page lists it. */
export interface Treatment {
  id: unknown;
  operationDate: unknown;
  treatmentType: unknown;
  completeTimes: unknown;
  remindDate: unknown;
  recipeId: unknown;
  isStop: unknown;
}

/** One drug given in one treatment of a course. */
interface DrugRecord {
  operationDate: unknown;
  cpname: unknown;
  ph: unknown;
  specification: unknown;
  totalDose: unknown;
  unit: unknown;
  effectType: unknown;
  modeType: unknown;
  realNumber: unknown;
}

/** The records of the j-th treatment of a course; empty when the reply was refused or empty. */
interface RecordCard {
  ordinal: number;
  records: DrugRecord[];
}

/** A treatment with its record cards, once they have been read. */
export interface TreatmentItem {
  treatment: Treatment;
  cards: RecordCard[];
}

function toTreatment(value: unknown): Treatment {
  const r = asRecord(value);
  return {
    id: r.id,
    operationDate: r.operationDate,
    treatmentType: r.treatmentType,
    completeTimes: r.completeTimes,
    remindDate: r.remindDate,
    recipeId: r.recipeId,
    isStop: r.isStop,
  };
}

function toDrugRecord(value: unknown): DrugRecord {
  const r = asRecord(value);
  return {
    operationDate: r.operationDate,
    cpname: r.cpname,
    ph: r.ph,
    specification: r.specification,
    totalDose: r.totalDose,
    unit: r.unit,
    effectType: r.effectType,
    modeType: r.modeType,
    realNumber: r.realNumber,
  };
}

/** Whether the treatment followed a prescription. */
export function hasPrescription(treatment: Treatment): boolean {
  return asText(treatment.recipeId) !== '';
}

/** How many treatments a course has had; anything that is not a count gives none. */
function completed(treatment: Treatment): number {
  const value = treatment.completeTimes;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function recordsPath(treatment: Treatment, ordinal: number): string {
  return `${treatmentRecordPath(treatment.id)}/record/1/0${query([['completeTimes', ordinal]])}`;
}

/**
 * Reads the records of every treatment of a course, in order, each request
 * sent only once the one before it has been answered; the screen waits for
 * each. A screen closed meanwhile asks for nothing more.
 */
async function readCards(screen: ScreenContext, api: Api, treatment: Treatment): Promise<RecordCard[]> {
  const cards: RecordCard[] = [];
  const count = completed(treatment);
  for (let ordinal = 1; ordinal <= count && !screen.closed; ordinal++) {
    const card: RecordCard = { ordinal, records: [] };
    let answered = false;
    await api.send({
      method: 'GET',
      path: recordsPath(treatment, ordinal),
      sync: true,
      onReply: (reply: Envelope) => {
        // After a token renewal the renewed reply comes first; the renewal notice after it says nothing more.
        if (answered) return;
        answered = true;
        if (isCode(reply, OK)) card.records = asList(pick(reply.data, 'data', 'list')).map(toDrugRecord);
        else toast(reply.meta.msg);
      },
    });
    cards.push(card);
  }
  return cards;
}

function line(label: string, value: string): HTMLElement {
  return h('p.record-drug-line', h('span.record-drug-label', label), value);
}

let nextId = 0;

function recordCard(card: RecordCard): HTMLElement {
  const id = `record-card-${++nextId}`;
  const first = card.records[0];
  return h(
    'section.record-card',
    { 'aria-labelledby': id },
    h(
      'h3.record-card-title',
      { id },
      `疗程内记录${card.ordinal}`,
      first ? h('small.record-card-date', asText(first.operationDate)) : null,
    ),
    card.records.map((drug) =>
      h(
        'div.record-drug',
        line('药品通用名：', asText(drug.cpname)),
        line('批号：', asText(drug.ph)),
        line('规格：', asText(drug.specification)),
        line('药品装量：', `${asText(drug.totalDose)} ${termText(UNITS, drug.unit)}`),
        line('用药作用：', termText(EFFECTS, drug.effectType)),
        line('用药方式：', termText(MODES, drug.modeType)),
        line('用药头数：', asText(drug.realNumber)),
      ),
    ),
  );
}

/** A treatment's cell: the head line with the icons at its right, the record cards under it when opened. */
function treatmentCell(item: TreatmentItem, icons: HTMLElement[]): HTMLElement {
  const { treatment } = item;
  const bodyId = `treatment-cell-${++nextId}`;
  const type = TREATMENT_TYPE_LABELS[Number(treatment.treatmentType)] ?? '';
  const body = h('div.treatment-cards', { id: bodyId, hidden: true }, item.cards.map(recordCard));
  const toggle = h(
    'button.treatment-toggle',
    { type: 'button', 'aria-expanded': 'false', 'aria-controls': bodyId },
    `${asText(treatment.operationDate)} ${type}`,
  );
  toggle.addEventListener('click', () => {
    body.hidden = !body.hidden;
    toggle.setAttribute('aria-expanded', String(!body.hidden));
  });
  return h('div.treatment-cell', h('div.treatment-head', toggle, h('div.treatment-icons', icons)), body);
}

/** An icon button of a treatment's head line; its name is what it opens. */
export function treatmentIcon(
  screen: ScreenContext,
  kind: 'prescription' | 'reminder' | 'termination',
  name: string,
  onPress: () => void,
): HTMLButtonElement {
  return screen.button(
    `button.treatment-icon.icon-${kind}`,
    h('span.treatment-glyph', { 'aria-hidden': 'true' }),
    onPress,
    {
      'aria-label': name,
    },
  );
}

/** The prescription a treatment followed, as the server words it (plain text), or the refusal. */
export function showPrescription(screen: ScreenContext, api: Api, treatment: Treatment): void {
  void api.send({
    method: 'GET',
    path: `/1/drug/fence/-/treatment/-/recipe/${urlValue(asText(treatment.recipeId))}`,
    onReply: (reply) => {
      if (isCode(reply, OK)) void alert(screen, asText(pick(reply.data, 'data')), { title: '处方笺明细' });
      else toast(reply.meta.msg);
    },
  });
}

/** The paged treatments of a batch, each cell drawn once its record cards are read. */
export function treatmentList(options: {
  screen: ScreenContext;
  api: Api;
  /** Address of one page. */
  path: (page: number, size: number) => string;
  /** The icons at the right of a treatment's head line, in order. */
  icons: (treatment: Treatment) => HTMLElement[];
}): PagedList<TreatmentItem> {
  const { screen, api } = options;
  return new PagedList<TreatmentItem>({
    screen,
    api,
    path: options.path,
    read: (reply) => {
      const page = readPage(reply, 'data');
      return page && { pages: page.pages, list: page.list.map((row) => ({ treatment: toTreatment(row), cards: [] })) };
    },
    pullDown: 'in-place',
    prepareRow: async (item) => ({ ...item, cards: await readCards(screen, api, item.treatment) }),
    renderRow: (item) => treatmentCell(item, options.icons(item.treatment)),
  });
}
