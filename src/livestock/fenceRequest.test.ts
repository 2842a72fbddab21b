/*
 * Checks how batchAt judges a list reply: the entry at the given index is accepted only when its
 * id, compared as text, is the one handed on.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { toEnvelope } from '../shell/envelope';
import { batchAt } from './fenceRequest';

describe('a batch re-read by its position', () => {
  // One id is a number and the other a text, so both forms are compared with a text id.
  const list = [
    { id: 17, batchCode: 'A', realNumber: 50 },
    { id: '21', batchCode: 'B', realNumber: 12 },
  ];
  const reply = (data: unknown) => toEnvelope(envelope(6666, data))!;
  const at = (index: number) => ({ index, page: 1 });

  // Columns are the reply, the index, the id handed on and the expected kind. An entry without an
  // id reads as '' and would equal a handed '', so that row pins that an empty id never matches.
  // An empty list means changed, a reply without one unusable.
  it.each([
    ['the chosen batch, its id a number', reply({ data: { pages: 1, list } }), 0, '17', 'batch'],
    ['the chosen batch, its id a text', reply({ data: { pages: 1, list } }), 1, '21', 'batch'],
    ['another batch moved into its place', reply({ data: { pages: 1, list } }), 0, '21', 'changed'],
    ['no batch left at the position', reply({ data: { pages: 1, list } }), 2, '17', 'changed'],
    ['an entry without an id', reply({ data: { pages: 1, list: [{ batchCode: 'A' }] } }), 0, '', 'changed'],
    ['an empty list', reply({ data: { pages: 0, list: [] } }), 0, '17', 'changed'],
    ['a reply without the list (a renewal)', reply({ jwt: 'new' }), 0, '17', 'unusable'],
  ])('%s: %s', (_, answer, index, fenceId, kind) => {
    const found = batchAt(answer, at(index), fenceId);
    expect(found.kind).toBe(kind);
    if (found.kind === 'batch') expect(found.batch.batchCode).toBe(list[index]?.batchCode);
  });

  it('takes whatever stands there when there is no id to check', () => {
    // With no third argument the id check is skipped, so index 1 gives the batch with id "21".
    expect(batchAt(reply({ data: { pages: 1, list } }), at(1))).toMatchObject({ kind: 'batch', batch: { id: '21' } });
  });
});
