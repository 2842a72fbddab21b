import { CREATE_WHERE } from '../common/origin';
import type { StaffEntry } from '../screens';
import { type FormFields, urlValue } from '../shell/encode';
import type { Envelope } from '../shell/envelope';
import { type Page, readPage } from '../shell/pagedList';
import { asText } from '../shell/read';

/** One staff entry as the paged reply lists it. */
export interface Staff {
  uid?: unknown;
  loginname?: unknown;
  username?: unknown;
  positionName?: unknown;
}

/** Address of one page of the farm's staff. */
export function staffPagePath(farmId: string, page: number, size: number): string {
  return `/user/farmStaff/${urlValue(farmId)}/${page}/${size}`;
}

/** The paged object of a staff reply. */
export function readStaffPage(reply: Envelope): Page<Staff> | null {
  return readPage<Staff>(reply, 'pageInfo');
}

/** Who a request is made by and for which farm. */
export interface Author {
  createUserId: string;
  farmId: string;
}

export interface Person {
  uid: string;
  username: string;
  positionName: string;
}

/** New staff (POST) and edit (PUT): the same fields in the same order. */
export function staffBody(author: Author, person: Person): FormFields {
  return [
    ['createWhere', CREATE_WHERE],
    ['createUserId', author.createUserId],
    ['farmId', author.farmId],
    ['uid', person.uid],
    ['username', person.username],
    ['positionName', person.positionName],
  ];
}

/** Freeze (PUT): the account leaves the farm's active staff. */
export function freezeBody(author: Author, person: Person): FormFields {
  return [
    ['uid', person.uid],
    ['status', 0],
    ['isDelete', 1],
    ['farmId', author.farmId],
    ['createWhere', CREATE_WHERE],
    ['createUserId', author.createUserId],
    ['username', person.username],
    ['positionName', person.positionName],
  ];
}

/** Password reset (PUT "/user/password"). */
export function resetBody(uid: string): FormFields {
  return [['uid', uid]];
}

/*
 * The edit screen is handed the entry as `a`: uid, name and position joined by
 * ",". A name or a position may itself hold a comma, and no split of the joined
 * text can tell which one did. So the three values also travel as extras of
 * their own, which the edit screen prefers; `a` stays for any caller that only
 * knows the joined form. Split alone, the uid ends at the first comma (an
 * account never holds one), the name at the second, and the position keeps
 * the rest, commas and all: positions such as "组长,兽医" are likelier than
 * names with a comma.
 */

/** The extras that open the edit screen for an entry. */
export function staffExtras(entry: Staff): StaffEntry {
  const person: Person = {
    uid: asText(entry.uid),
    username: asText(entry.username),
    positionName: asText(entry.positionName),
  };
  return { a: [person.uid, person.username, person.positionName].join(','), ...person };
}

/** The entry the edit screen was opened for. */
export function personFromExtras(extras: StaffEntry): Person {
  const { uid, username, positionName } = extras;
  if (uid !== undefined && username !== undefined && positionName !== undefined) return { uid, username, positionName };
  const joined = extras.a;
  const first = joined.indexOf(',');
  if (first < 0) return { uid: joined, username: '', positionName: '' };
  const second = joined.indexOf(',', first + 1);
  if (second < 0) return { uid: joined.slice(0, first), username: joined.slice(first + 1), positionName: '' };
  return {
    uid: joined.slice(0, first),
    username: joined.slice(first + 1, second),
    positionName: joined.slice(second + 1),
  };
}
