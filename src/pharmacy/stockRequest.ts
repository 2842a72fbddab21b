import { CREATE_WHERE } from '../common/origin';
import { asRecord, asText } from '../shell/read';

// Request bodies of the stock bookings. Member order is part of the contract
// with the server, so each body is built member by member in that order.

export const STOCK_IN_PATH = '/1/stock/in';
export const INVENTORY_PATH = '/1/stock/inventory';

/** One scan entry as the server books it. */
export interface StockCodeItem {
  codeStr: string;
  drugId: unknown;
  grade: unknown;
}

/**
 * The stock code item of a scan entry. `drugId` and `grade` go out as they
 * came; a missing one is sent as null, since JSON would drop the member.
 */
export function stockCodeItem(entry: unknown): StockCodeItem {
  const e = asRecord(entry);
  return { codeStr: asText(e.codeStr), drugId: e.drugId ?? null, grade: e.grade ?? null };
}

export interface InboundBody {
  operationUserId: string;
  operationDate: string;
  createWhere: number;
  stockCodeInVoList: StockCodeItem[];
  listId: string;
  total: number;
}

/** The inbound booking of one entry: its row index as `listId`, and how many rows were booked together. */
export function inboundBody(options: {
  operationUserId: string;
  operationDate: string;
  entry: unknown;
  listId: number;
  total: number;
}): InboundBody {
  return {
    operationUserId: options.operationUserId,
    operationDate: options.operationDate,
    createWhere: CREATE_WHERE,
    stockCodeInVoList: [stockCodeItem(options.entry)],
    listId: String(options.listId),
    total: options.total,
  };
}

export interface InventoryBody {
  createWhere: number;
  operationUserId: unknown;
  inventoryType: number;
  operationDate: string;
  reason: string;
  stockCodeInVoList: StockCodeItem[];
}

/** The stocktake: the operator as held (a staff uid, or the session's own id), type 1 or 2. */
export function inventoryBody(options: {
  operationUserId: unknown;
  inventoryType: number;
  operationDate: string;
  reason: string;
  items: readonly unknown[];
}): InventoryBody {
  return {
    createWhere: CREATE_WHERE,
    operationUserId: options.operationUserId,
    inventoryType: options.inventoryType,
    operationDate: options.operationDate,
    reason: options.reason,
    stockCodeInVoList: options.items.map(stockCodeItem),
  };
}
