import { CODE } from '../envelope';

// A rule that finds a request cannot be carried out throws a refusal. Thrown inside the
// rule's transaction it rolls back whatever the rule wrote before it found out; the
// route then answers with its code and message.

export interface Refusal {
  code: number;
  msg: string;
}

export type Outcome<T> = { ok: T } | { refused: Refusal };

export class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

export const refuse = (msg: string, code: number = CODE.badRequest): never => {
  throw new Refused({ code, msg });
};
