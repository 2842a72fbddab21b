import { breedslist } from '../../src/common/breeds';
import type { Db } from './open';
import { ROLE_NAMES } from './schema/accounts';

/** Dictionaries every database needs, demo or not: the roles and the app's own breed table. */
export function seedReferenceData(db: Db): void {
  const insertRole = db.prepare('INSERT INTO roles (id, name) VALUES (?, ?)');
  const insertBreed = db.prepare('INSERT INTO breeds (id, name, unit, sort_order) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const [id, name] of ROLE_NAMES) insertRole.run(id, name);
    breedslist.forEach((breed, index) => {
      insertBreed.run(breed.id, breed.name, breed.code, index + 1);
    });
  })();
}
