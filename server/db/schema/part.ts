/** The tables of one subsystem: made in the order the schema lists its parts. */
export interface SchemaPart {
  /** What the tables hold, for messages. */
  readonly name: string;
  /** CREATE statements, each with IF NOT EXISTS, so opening a complete file changes nothing. */
  readonly sql: string;
}
