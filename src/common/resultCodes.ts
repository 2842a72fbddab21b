// Every `meta.code` the server answers and the app tests, in one table: the
// app judges replies by these numbers and the reference server writes them.

export const CODE = {
  /** Success of every data call. */
  ok: 6666,
  /** The key request issued a one-time key. */
  keyIssued: 1000,
  /** Login refused: wrong account or password, or a frozen account. */
  loginRefused: 1001,
  /** The one-time key is unknown, used or out of date. */
  loginKeyInvalid: 1002,
  /** Login accepted. */
  loginAccepted: 1003,
  /** The token was renewed; the request is to be sent again with the new one. */
  tokenRenewed: 1005,
  /** The session has ended: forced logout. */
  sessionInvalid: 1006,
  /** The account changed (frozen, password reset): forced logout. */
  accountChanged: 1007,
  /** A notice for the user, shown before the reply is handled as usual. */
  notice: 1111,
  /** A treatment from a reminder was refused: the user goes back to the reminder scanner. */
  treatmentRecordRefused: 3017,
  /** The request's content is not acceptable; `meta.msg` says why. */
  badRequest: 4000,
  /** The session may not see or change this farm's data. */
  farmForbidden: 4003,
  /** No such record. */
  notFound: 4004,
  /** No such endpoint. */
  noRoute: 404,
  /** The server failed. */
  serverError: 5000,
} as const;

export type ResultCode = (typeof CODE)[keyof typeof CODE];
