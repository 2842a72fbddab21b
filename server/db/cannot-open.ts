/** A database the server must not open as it is: the message says why and what to do. */
export class CannotOpen extends Error {}
