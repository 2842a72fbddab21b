import { describe, expect, test } from 'vitest';
import { MSG } from './envelope';
import { DRUG_MSG } from './routes/drug';
import { FARM_FIELDS, readFarmUpdate } from './routes/farm-form';
import { HOUSE_MSG } from './routes/house';
import { REGION_MSG } from './routes/region';
import { STAFF_MSG } from './routes/staff';
import { codeMsg, STOCK_MSG } from './routes/stock';
import { BOOK_MSG, bookMsg } from './routes/stock-book';
import { VET_MSG } from './routes/veterinarian';

const CODE = '100000000000000000000001';

/** Every refusal text the routes can send, with where it comes from. */
function allMessages(): Array<[string, string]> {
  const tables = { MSG, DRUG_MSG, HOUSE_MSG, REGION_MSG, STAFF_MSG, STOCK_MSG, BOOK_MSG, VET_MSG };
  const fixed = Object.entries(tables).flatMap(([table, messages]) =>
    Object.entries(messages).map(([key, text]): [string, string] => [`${table}.${key}`, text]),
  );
  const made = Object.entries({ ...codeMsg, ...bookMsg }).map(([key, f]): [string, string] => [key, f(CODE)]);
  // The farm form names each field in its message; one bad value per field shows every name used.
  const farm = FARM_FIELDS.flatMap((f) =>
    ['', 'x'.repeat(300), '-1', 'not-a-value'].map((value): [string, string] => {
      const read = readFarmUpdate({ [f.name]: value });
      return [`farm ${f.name}=${value.slice(0, 12)}`, 'error' in read ? read.error : ''];
    }),
  );
  const lists = ['breedsStr', 'vaccinationStr'].map((name): [string, string] => {
    const read = readFarmUpdate({ [name]: '1;2' });
    return [`farm ${name}`, 'error' in read ? read.error : ''];
  });
  return [...fixed, ...made, ...farm, ...lists].filter(([, text]) => text !== '');
}

describe('messages for farm users', () => {
  test('name no request field: no Latin words, no field name in brackets', () => {
    const messages = allMessages();
    expect(messages.length).toBeGreaterThan(50);
    // The trace code a message quotes is digits; a date pattern or a field name is letters.
    const offending = messages.filter(([, text]) => /[A-Za-z]/.test(text) || /\([^)]*\)/.test(text));
    expect(offending).toEqual([]);
  });
});
