import type { Position } from '../batches/batchRules';
import type { BatchFilter } from '../screens';
import { query } from '../shell/encode';
import type { Envelope } from '../shell/envelope';
import { PAGE_SIZE, type Page, readPage } from '../shell/pagedList';
import { asList, asRecord, asText, pick } from '../shell/read';
import type { Call } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';

// The batch list request, written once: the list pages with it, and every
// batch screen re-reads its batch with it, by the row position it was handed.

/** One batch as the list reply gives it; the client only reads it. */
export interface Fence {
  id: unknown;
  batchCode: unknown;
  breeds: unknown;
  dayAge: unknown;
  houseName: unknown;
  realNumber: unknown;
  source: unknown;
  variety: unknown;
  operationDate: unknown;
}

/** Address of one page of the farm's batches under these filters. */
export function fencePagePath(page: number, size: number, filter: BatchFilter): string {
  return `/1/fence/${page}/${size}${query([
    ['farmId', sessionValue(FARM_ID)],
    ['breeds', filter.breeds],
    ['houseId', filter.houseId],
    ['source', filter.source],
    ['dayAgeStart', filter.dayAgeStart],
    ['dayAgeEnd', filter.dayAgeEnd],
    ['batchCode', filter.batchCode],
  ])}`;
}

function toFence(value: unknown): Fence {
  const r = asRecord(value);
  return {
    id: r.id,
    batchCode: r.batchCode,
    breeds: r.breeds,
    dayAge: r.dayAge,
    houseName: r.houseName,
    realNumber: r.realNumber,
    source: r.source,
    variety: r.variety,
    operationDate: r.operationDate,
  };
}

/** The page of a list reply (`data.data`), whatever its code. */
export function readFencePage(reply: Envelope): Page<Fence> | null {
  const page = readPage(reply, 'data');
  return page ? { pages: page.pages, list: page.list.map(toFence) } : null;
}

/** The batch list request for the page of a position, size 10, under the handed filters. */
export function rereadCall(position: Position, filter: BatchFilter, onReply: (reply: Envelope) => void): Call {
  return { method: 'GET', path: fencePagePath(position.page, PAGE_SIZE, filter), onReply };
}

/**
 * What a re-read found at a position. A reply without the list says nothing
 * (the first reply of a token renewal is one); a list without the batch the
 * user chose at that place means the list changed since the tap.
 */
export type Reread = { kind: 'unusable' } | { kind: 'changed' } | { kind: 'batch'; batch: Fence };

/**
 * The entry at the position's index, checked against the id the list handed
 * on (as text: a server may send 17 or "17"). Without an id to check (the
 * detail screen is handed none), any entry there is taken.
 */
export function batchAt(reply: Envelope, position: Position, fenceId?: string): Reread {
  const page = pick(reply.data, 'data');
  const list = asRecord(page).list;
  if (!Array.isArray(list)) return { kind: 'unusable' };
  const entry: unknown = asList(list)[position.index];
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return { kind: 'changed' };
  const batch = toFence(entry);
  if (fenceId !== undefined && (asText(batch.id) === '' || asText(batch.id) !== fenceId)) return { kind: 'changed' };
  return { kind: 'batch', batch };
}

/** Shown when a re-read finds another batch (or none) where the chosen one stood. */
export const BATCH_CHANGED = '所选批次已变动，请返回列表重新选择';
/** Shown on a save before the chosen batch could be read. */
export const BATCH_UNREAD = '所选批次尚未读取，无法保存';
