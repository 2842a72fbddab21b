/*
 * Joins the rule books into one object with a group per subject, passing each book's functions
 * with the database through reads() or writes() according to whether they query or change data.
 * Books that work with local days are first built for the given time zone; the others are used as
 * they stand.
 */
import type { Database } from '../db/open';
import { breedList } from '../db/reference';
import * as accounts from './account-book';
import { reads, writes } from './bind';
import { drugBook } from './drug-book';
import { farmBook } from './farm-book';
import { fenceBook } from './fence-book';
import { houseBook } from './house-book';
import { recipeBook } from './recipe-book';
import { statisticsBook } from './statistics-book';
import { stockBook } from './stock-book';
import { treatmentBook } from './treatment-book';
import { treatmentHistory } from './treatment-history';

/** Every rule and read of the server, bound to one database: what the routes are given. */
export function bindRules(db: Database, timeZone: string) {
  // All the time-zone books must get the same zone: recipeBook builds a fenceBook of its own from
  // it, and a differing zone could date a prescription on another day than the batch lists use.
  const fences = fenceBook(timeZone);
  const stock = stockBook(timeZone);
  const recipes = recipeBook(timeZone);
  // Within a group the writes are spread after the reads, so a write sharing a read's name would
  // silently replace it.
  return {
    accounts: {
      ...reads(db, {
        findForLogin: accounts.findForLogin,
        loginTaken: accounts.loginTaken,
        roleOf: accounts.roleOf,
        findMember: accounts.findMember,
        passwordHashOf: accounts.passwordHashOf,
        staffPage: accounts.staffPage,
        vetPage: accounts.vetPage,
      }),
      ...writes(db, {
        addStaff: accounts.addStaff,
        editStaff: accounts.editStaff,
        freeze: accounts.freeze,
        setPassword: accounts.setPassword,
      }),
    },
    farms: { ...reads(db, farmBook.reads), ...writes(db, { update: farmBook.writes.update }) },
    houses: { ...reads(db, houseBook.reads), ...writes(db, houseBook.writes) },
    fences: { ...reads(db, fences.reads), ...writes(db, fences.writes) },
    stock: { ...reads(db, stock.reads), ...writes(db, stock.writes) },
    drugs: { ...reads(db, drugBook.reads), ...writes(db, drugBook.writes) },
    treatments: { ...reads(db, treatmentHistory), ...writes(db, treatmentBook(timeZone).writes) },
    recipes: { ...reads(db, recipes.reads), ...writes(db, recipes.writes) },
    statistics: reads(db, statisticsBook.reads),
    dictionary: reads(db, { breeds: breedList }),
  };
}

/**
 * Derived from the returned object, so a function added to a book reaches this type without a
 * second declaration.
 */
export type BoundRules = ReturnType<typeof bindRules>;
