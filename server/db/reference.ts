import { breedslist } from '../../src/common/breeds';
import { ROLE_NAMES } from './codes';
import type { Sql } from './sql';

/** Dictionaries every database needs, demo or not: the roles and the app's own breed table. */
export async function seedReferenceData(sql: Sql): Promise<void> {
  await sql.run('INSERT INTO roles (id, name) SELECT * FROM unnest($1::bigint[], $2::text[])', [
    ROLE_NAMES.map(([id]) => id),
    ROLE_NAMES.map(([, name]) => name),
  ]);
  await sql.run(
    `INSERT INTO breeds (id, name, unit, sort_order)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::bigint[])`,
    [
      breedslist.map((b) => b.id),
      breedslist.map((b) => b.name),
      breedslist.map((b) => b.code),
      breedslist.map((_b, index) => index + 1),
    ],
  );
}

/** The breeds dictionary, in the order of the app's table. */
export function breedList(sql: Sql): Promise<{ id: number; name: string }[]> {
  return sql.query('SELECT id, name FROM breeds ORDER BY sort_order, id');
}
