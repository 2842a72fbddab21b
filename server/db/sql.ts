import { AsyncLocalStorage } from 'node:async_hooks';

// One small interface over both engines: the embedded one (PGlite) and a PostgreSQL
// server (pg with a pool). Every statement is written once, in PostgreSQL's dialect,
// with $1, $2, ... for its values; nothing above this folder knows which engine runs.
//
// Rules take the `Sql` handle they are given and use nothing else: inside a
// transaction that is the transaction's own handle. Reaching past it to the
// database would wait for the transaction to end on the embedded engine (it has
// one connection, which the transaction holds: the wait never ends) and would run
// outside the transaction on a server. So the database refuses, loudly, any
// statement sent from inside one of its own transactions.

/** A value bound to a statement. */
export type Param = string | number | boolean | null | readonly (string | number | null)[];

/** What a statement can be sent to: the database itself, or a transaction. */
export interface Sql {
  /** The rows the statement returns. */
  query<R extends object>(text: string, params?: readonly Param[]): Promise<R[]>;
  /** The one row the statement returns; a statement that returns none is a fault. */
  one<R extends object>(text: string, params?: readonly Param[]): Promise<R>;
  /** The first row, or null when there is none. */
  maybe<R extends object>(text: string, params?: readonly Param[]): Promise<R | null>;
  /** How many rows the statement inserted, changed or deleted. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Statements without values, several at once (a migration). */
  exec(text: string): Promise<void>;
}

export interface Database extends Sql {
  readonly engine: 'embedded' | 'postgres';
  /**
   * Runs `fn` in one transaction: it commits when `fn` resolves and rolls back when it throws.
   * `fn` must send every statement through the handle it is given.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What an engine answers to one statement. */
export interface Outcome {
  rows: object[];
  changed: number;
}

export type Send = (text: string, params: readonly Param[]) => Promise<Outcome>;

/** The five calls over one way of sending statements. */
export function sqlOver(send: Send, exec: (text: string) => Promise<void>): Sql {
  return {
    async query<R extends object>(text: string, params: readonly Param[] = []) {
      return (await send(text, params)).rows as R[];
    },
    async one<R extends object>(text: string, params: readonly Param[] = []) {
      const row = (await send(text, params)).rows[0];
      if (row === undefined) throw new Error(`no row from: ${text.trim().split('\n')[0]}`);
      return row as R;
    },
    async maybe<R extends object>(text: string, params: readonly Param[] = []) {
      return ((await send(text, params)).rows[0] as R | undefined) ?? null;
    },
    async run(text: string, params: readonly Param[] = []) {
      return (await send(text, params)).changed;
    },
    exec,
  };
}

/**
 * Marks the time inside a database's transactions, so that the database can refuse a
 * statement sent to it from there instead of waiting for ever (see the head of this file).
 */
export class TransactionScope {
  private readonly inside = new AsyncLocalStorage<true>();

  run<T>(fn: () => Promise<T>): Promise<T> {
    return this.inside.run(true, fn);
  }

  /** Throws when called from inside one of this database's transactions. */
  check(): void {
    if (this.inside.getStore()) {
      throw new Error(
        'a statement was sent to the database inside one of its transactions: use the transaction handle',
      );
    }
  }

  /** The database's calls, each refused inside a transaction. */
  guard(sql: Sql): Sql {
    return {
      query: <R extends object>(text: string, params?: readonly Param[]) => {
        this.check();
        return sql.query<R>(text, params);
      },
      one: <R extends object>(text: string, params?: readonly Param[]) => {
        this.check();
        return sql.one<R>(text, params);
      },
      maybe: <R extends object>(text: string, params?: readonly Param[]) => {
        this.check();
        return sql.maybe<R>(text, params);
      },
      run: (text, params) => {
        this.check();
        return sql.run(text, params);
      },
      exec: (text) => {
        this.check();
        return sql.exec(text);
      },
    };
  }
}

/** PostgreSQL's code of an error (a five-character SQLSTATE), when it is one of the engine's. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** A row that would have broken a unique constraint or primary key. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (sqlState(error) !== '23505') return false;
  return constraint === undefined || (error as { constraint?: unknown }).constraint === constraint;
}
