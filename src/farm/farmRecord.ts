import { type Envelope, isCode, OK } from '../shell/envelope';
import { farmPathId, type SessionGetOptions, sessionGet } from '../shell/farmRequest';
import { asList, asRecord, asText } from '../shell/read';
import type { Call } from '../shell/request';
import type { PickerRow } from '../ui/picker';

// The farm record and the reference lists behind the pickers of many screens.
// Each request comes in the two forms screens use: with the shared defaults
// (no headers of its own) or as a plain request that names the session
// headers as they stand at the moment of the call.

/** Store key of the farm's region, written by the farm profile for the veterinarian list. */
export const REGION_KEY = 'regionid';
/** Store key of a veterinarian selection waiting for the farm profile's save. */
export const VACCINATION_KEY = 'vaccinationStr';

type OnReply = (reply: Envelope) => void | Promise<unknown>;

/** GET of the session farm's record: the shell's one request, also used by login and the main menu. */
export { farmRecordCall } from '../shell/farmRequest';

/** GET of every house of the session farm (not paged). */
export function houseListCall(onReply: OnReply, options: SessionGetOptions = {}): Call {
  return sessionGet(`/1/farm/farmhouse/${farmPathId()}`, onReply, options);
}

/** GET of every staff member of the session farm: page 1, page size 0. */
export function staffListCall(onReply: OnReply, options: SessionGetOptions = {}): Call {
  return sessionGet(`/user/farmStaff/${farmPathId()}/1/0`, onReply, options);
}

/** GET of the breeds dictionary. */
export function breedsDictionaryCall(onReply: OnReply): Call {
  return sessionGet('/commom/dictionary/breeds', onReply);
}

// ---- Readers. Every list is used only from a success reply; any other reply,
// and a list that came as an empty text, reads as an empty list.

/** An id as the server sent it when it is a number or a text; other values as their text. */
export type Id = string | number;

function idOf(value: unknown): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return asText(value);
}

function listOf(reply: Envelope, ...path: string[]): Record<string, unknown>[] {
  if (!isCode(reply, OK)) return [];
  let value: unknown = reply.data;
  for (const name of path) value = asRecord(value)[name];
  return asList(value).map(asRecord);
}

export interface FarmBreed {
  breeds: Id;
  name: string;
}

export interface FarmRecord {
  /** `data.farm` as it came. */
  farm: Record<string, unknown>;
  userId: unknown;
  breeds: FarmBreed[];
  /** The `userId`s of `data.veterinarian`, as texts. */
  veterinarians: string[];
}

/** The farm record of a success reply; null for any other reply. */
export function readFarmRecord(reply: Envelope): FarmRecord | null {
  if (!isCode(reply, OK)) return null;
  const data = asRecord(reply.data);
  return {
    farm: asRecord(data.farm),
    userId: data.userId,
    breeds: asList(data.breeds).map((entry) => {
      const e = asRecord(entry);
      return { breeds: idOf(e.breeds), name: asText(e.name) };
    }),
    veterinarians: asList(data.veterinarian).map((entry) => asText(asRecord(entry).userId)),
  };
}

export interface House {
  id: Id;
  houseName: string;
  status: number | null;
}

/** `data.farmHouselist` of the house list. */
export function readHouseList(reply: Envelope): House[] {
  return listOf(reply, 'farmHouselist').map((h) => {
    const status = Number(h.status);
    return {
      id: idOf(h.id),
      houseName: asText(h.houseName),
      status: h.status === null || h.status === '' || !Number.isFinite(status) ? null : status,
    };
  });
}

export interface Staff {
  uid: Id;
  username: string;
  loginname: string;
  positionName: string;
}

/** `data.pageInfo.list` of the staff list. */
export function readStaffList(reply: Envelope): Staff[] {
  return listOf(reply, 'pageInfo', 'list').map((s) => ({
    uid: idOf(s.uid),
    username: asText(s.username),
    loginname: asText(s.loginname),
    positionName: asText(s.positionName),
  }));
}

export interface Breed {
  id: Id;
  name: string;
}

/** `data.data` of the breeds dictionary, in display order. */
export function readBreedsDictionary(reply: Envelope): Breed[] {
  return listOf(reply, 'data').map((b) => ({ id: idOf(b.id), name: asText(b.name) }));
}

// ---- Picker rows.

export interface Choice {
  label: string;
  value: Id;
}

const OPEN_HOUSE = 1;

/** House filter of the batch lists: "全部" (0), then every house, open or closed. */
export function houseFilterRows(houses: readonly House[]): PickerRow[] {
  return [{ value: 0, text: '全部' }, ...houses.map((h) => ({ value: h.id, text: h.houseName }))];
}

/** Target-house radio rows: open houses only. */
export function targetHouseOptions(houses: readonly House[]): Choice[] {
  return houses.filter((h) => h.status === OPEN_HOUSE).map((h) => ({ label: h.houseName, value: h.id }));
}

/** The staff entry of the logged-in user, matched as text (a uid may come as a number). */
function ownEntry(staff: readonly Staff[], appId: string): Staff | undefined {
  return staff.find((s) => String(s.uid) === appId);
}

export interface OperatorChoice<T> {
  rows: T[];
  /** The uid of the logged-in user's entry; undefined when the user is not on the list. */
  selected: Id | undefined;
  /** That entry's name, for the badge or the picker's button; "" when none. */
  selectedName: string;
}

/** Operator radio rows, with the logged-in user's entry ticked from the start. */
export function operatorOptions(staff: readonly Staff[], appId: string): OperatorChoice<Choice> {
  const own = ownEntry(staff, appId);
  return {
    rows: staff.map((s) => ({ label: s.username, value: s.uid })),
    selected: own?.uid,
    selectedName: own?.username ?? '',
  };
}

/** Operator pop-up picker rows, with the name its button shows at first. */
export function operatorPickerRows(staff: readonly Staff[], appId: string): OperatorChoice<PickerRow> {
  const own = ownEntry(staff, appId);
  return {
    rows: staff.map((s) => ({ value: s.uid, text: s.username })),
    selected: own?.uid,
    selectedName: own?.username ?? '',
  };
}

/** Breed filter of the batch lists from the farm's breeds; the first row is the starting choice. */
export function breedFilterRows(breeds: readonly FarmBreed[]): PickerRow[] {
  return breeds.map((b) => ({ value: b.breeds, text: b.name }));
}

/** One tick box per dictionary breed. */
export function breedTickOptions(dictionary: readonly Breed[]): Choice[] {
  return dictionary.map((b) => ({ label: b.name, value: b.id }));
}
