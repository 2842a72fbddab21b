import type { FormValue } from './encode';
import { asList, asRecord, asText } from './read';

const LEFT_OUT = new Set(['activeTime', 'updateTime', 'createTime']);

/** True while the farm has no id in the system it is synchronised with. */
export function needsSync(farm: Record<string, unknown>): boolean {
  const id = farm.farmItemId;
  return id === null || id === undefined || id === '';
}

/**
 * The form fields that have the server synchronise a farm: the record as it
 * came, less its time stamps, with the farm's user, breeds and veterinarians.
 */
export function syncFields(data: unknown): Array<[string, FormValue]> {
  const farm = asRecord(asRecord(data).farm);
  const added: Record<string, string> = {
    userId: asText(asRecord(data).userId),
    breedsStr: asList(asRecord(data).breeds)
      .map((entry) => asText(asRecord(entry).breeds))
      .join(','),
    vaccinationStr: asList(asRecord(data).veterinarian)
      .map((entry) => asText(asRecord(entry).userId))
      .join(','),
  };
  const fields: Array<[string, FormValue]> = [];
  for (const [name, value] of Object.entries(farm)) {
    if (LEFT_OUT.has(name)) continue;
    fields.push([name, name in added ? added[name] : (value as FormValue)]);
  }
  for (const name of Object.keys(added)) {
    if (!(name in farm)) fields.push([name, added[name]]);
  }
  return fields;
}
