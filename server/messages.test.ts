/*
 * Gathers the refusal texts of the server and checks that none holds a Latin letter or a remark in
 * round brackets, either of which could be a request field's name. The texts come from three
 * sources: the message tables, the farm form's reader fed with bad values, and the refusals
 * attached to the route schemas. Each text travels with a label of its origin, so a failing run
 * lists where the wording stands.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { MSG } from './envelope';
import { DRUG_MSG } from './routes/drug';
import { FARM_FIELDS, readFarmUpdate } from './routes/farm-form';
import { FENCE_FORM_MSG } from './routes/fence';
import { HOUSE_MSG } from './routes/house';
import { RECIPE_MSG } from './routes/recipe';
import { REGION_MSG } from './routes/region';
import { STAFF_MSG } from './routes/staff';
import { STATISTICS_MSG } from './routes/statistics';
import { codeMsg, STOCK_MSG } from './routes/stock';
import { USE_MSG } from './routes/treatment';
import { FORM_MSG } from './routes/treatment-form';
import { VET_MSG } from './routes/veterinarian';
import { ACCOUNT_MSG } from './rules/account-book';
import { FARM_RULE_MSG } from './rules/farm-book';
import { FENCE_MSG, REMOVAL_MSG } from './rules/fence-book';
import { HOUSE_RULE_MSG } from './rules/house-book';
import { RECIPE_RULE_MSG } from './rules/recipe-book';
import { BOOK_MSG, bookMsg } from './rules/stock-book';
import { TREATMENT_MSG } from './rules/treatment-book';
import { REFUSAL, type Refusal } from './schemas';
import { testApp } from './testing';

/**
 * Digits only, so a message that quotes it still passes the check for letters.
 */
const CODE = '100000000000000000000001';

/** The texts of a message table: nested tables walked, a message made from a value made with a sample one. */
function texts(where: string, table: unknown): Array<[string, string]> {
  if (typeof table === 'string') return [[where, table]];
  // The result is walked again, so a function may return a text or a further table; 5 stands in
  // for whatever value the message takes.
  if (typeof table === 'function') return texts(where, (table as (sample: unknown) => unknown)(5));
  if (table === null || typeof table !== 'object') return [];
  return Object.entries(table).flatMap(([key, value]) => texts(`${where}.${key}`, value));
}

/** Every refusal text the routes can send, with where it comes from. */
function allMessages(): Array<[string, string]> {
  const tables = {
    MSG,
    DRUG_MSG,
    HOUSE_MSG,
    REGION_MSG,
    STAFF_MSG,
    STOCK_MSG,
    BOOK_MSG,
    VET_MSG,
    FENCE_MSG,
    REMOVAL_MSG,
    FENCE_FORM_MSG,
    TREATMENT_MSG,
    FORM_MSG,
    USE_MSG,
    RECIPE_MSG,
    STATISTICS_MSG,
    ACCOUNT_MSG,
    FARM_RULE_MSG,
    HOUSE_RULE_MSG,
    RECIPE_RULE_MSG,
  };
  const fixed = Object.entries(tables).flatMap(([table, messages]) => texts(table, messages));
  const made = Object.entries({ ...codeMsg, ...bookMsg }).map(([key, f]): [string, string] => [key, f(CODE)]);
  // The farm form names each field in its message; one bad value per field shows every name used.
  const farm = FARM_FIELDS.flatMap((f) =>
    ['', 'x'.repeat(300), '-1', 'not-a-value'].map((value): [string, string] => {
      // Which of the four values is refused depends on the field; an accepted one gives an empty
      // text, which the filter at the end drops.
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

/** The refusals written into the route schemas, with the route that gives each. */
async function schemaRefusals(): Promise<Array<[string, string]>> {
  const routes: RouteOptions[] = [];
  // The hook sees a route as it is registered, so it must be passed in when the app is made.
  // `ready()` lets the plugins finish loading; the collected schemas stay readable after
  // `close()`.
  const app = await testApp({ onRoute: (route) => routes.push(route) });
  await app.ready();
  await app.close();
  const found: Array<[string, string]> = [];
  // A refusal may sit at any depth of a schema, so each nested value is visited. The walk keeps no
  // record of visited nodes and would not end on a schema that refers back to itself.
  const walk = (where: string, node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    const refusal = (node as Record<string, unknown>)[REFUSAL] as Refusal | undefined;
    if (typeof refusal?.msg === 'string') found.push([where, refusal.msg]);
    for (const value of Object.values(node)) walk(where, value);
  };
  for (const route of routes) walk(`${route.method} ${route.url}`, route.schema);
  return found;
}

describe('messages for farm users', () => {
  test('name no request field: no Latin words, no field name in brackets', async () => {
    const refusals = await schemaRefusals();
    // An empty list would pass the final check without testing anything, hence this lower bound
    // and the one on the total.
    expect(refusals.length).toBeGreaterThan(0);
    const messages = [...allMessages(), ...refusals];
    expect(messages.length).toBeGreaterThan(50);
    // The trace code a message quotes is digits; a date pattern or a field name is letters.
    const offending = messages.filter(([, text]) => /[A-Za-z]/.test(text) || /\([^)]*\)/.test(text));
    expect(offending).toEqual([]);
  });
});
