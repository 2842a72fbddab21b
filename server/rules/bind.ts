import type { Database, Sql } from '../db/open';
import { type Outcome, Refused } from './outcome';

// Routes are given the rules ready to call, never the database: each write runs in a
// transaction of its own and each read on the database as it stands, so no route can
// send a statement past the transaction it is in.

type Rule = (sql: Sql, ...args: never[]) => Promise<unknown>;
type Rules = Record<string, Rule>;

/** The rules with the handle bound: a write's refusal comes back as its outcome. */
export type Writes<T extends Rules> = {
  [K in keyof T]: T[K] extends (sql: Sql, ...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<Outcome<R>>
    : never;
};

export type Reads<T extends Rules> = {
  [K in keyof T]: T[K] extends (sql: Sql, ...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** Runs a rule in its own transaction; a refusal rolls it back and becomes the outcome. */
export async function attempt<T>(db: Database, step: (tx: Sql) => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await db.transaction(step) };
  } catch (error) {
    if (error instanceof Refused) return { refused: error.refusal };
    throw error;
  }
}

export function writes<T extends Rules>(db: Database, rules: T): Writes<T> {
  const bound: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    bound[name] = (...args: never[]) => attempt(db, (tx) => rule(tx, ...args));
  }
  return bound as Writes<T>;
}

export function reads<T extends Rules>(db: Database, rules: T): Reads<T> {
  const bound: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) bound[name] = (...args: never[]) => rule(db, ...args);
  return bound as Reads<T>;
}
