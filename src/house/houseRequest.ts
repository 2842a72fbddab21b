import { CREATE_WHERE } from '../common/origin';
import { type FormFields, urlValue } from '../shell/encode';
import type { Envelope } from '../shell/envelope';
import { type Page, readPage } from '../shell/pagedList';
import { asText } from '../shell/read';

/** Screen id of the house list: the main menu opens it under the last segment of its name. */

/** One house as the paged reply lists it. */
export interface House {
  id?: unknown;
  houseName?: unknown;
  status?: unknown;
  realNumber?: unknown;
}

export const STATUS_OPEN = 1;
export const STATUS_CLOSED = 9;

/** The status filter's rows, in the picker's order; "" is every status. */
export const STATUS_FILTERS: ReadonlyArray<{ value: '' | 1 | 9; text: string }> = [
  { value: '', text: '全部' },
  { value: STATUS_OPEN, text: '正常' },
  { value: STATUS_CLOSED, text: '关闭' },
];

/** The text of a house status; nothing for a value outside the vocabulary. */
export function statusText(status: unknown): string {
  const value = asText(status);
  if (value === String(STATUS_OPEN)) return '正常';
  if (value === String(STATUS_CLOSED)) return '关闭';
  return '';
}

/** Head count as shown: empty and null count as 0. */
export function headCount(realNumber: unknown): string {
  const text = asText(realNumber);
  return text === '' ? '0' : text;
}

/** Whether the house holds animals, so that it cannot be closed. */
export function hasAnimals(realNumber: unknown): boolean {
  const text = asText(realNumber).trim();
  return text !== '' && Number(text) !== 0;
}

export interface HouseFilters {
  farmId: string;
  houseName: string;
  /** "" for every status. */
  status: string;
}

/** Address of one page of houses under the filters. */
export function housePagePath(page: number, size: number, filters: HouseFilters): string {
  return (
    `/1/farm/houses/${page}/${size}?farmId=${urlValue(filters.farmId)}` +
    `&houseName=${urlValue(filters.houseName)}&status=${urlValue(filters.status)}`
  );
}

/** The paged object of a house reply. */
export function readHousePage(reply: Envelope): Page<House> | null {
  return readPage<House>(reply, 'farmHouselist');
}

export interface HouseFields {
  createUserId: string;
  farmId: string;
  status: number;
  houseName: string;
  /** 0 for a new house. */
  id: unknown;
}

/** The body of a new house and of an edit, fields in the server's order. */
export function houseBody(fields: HouseFields): FormFields {
  return [
    ['createWhere', CREATE_WHERE],
    ['createUserId', fields.createUserId],
    ['farmId', fields.farmId],
    ['status', fields.status],
    ['houseName', fields.houseName],
    ['id', asText(fields.id)],
  ];
}
