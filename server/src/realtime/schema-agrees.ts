/**
 * Whether a schema's static type and a protocol type are one and the same type, down to every
 * nested field and whether it is optional (mutual assignability alone would let an optional
 * field on one side only pass). Compares how each relates to every other type, which only
 * identical types do alike.
 */
export type Agrees<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** Compiles only when every check is true: a compile-time assertion. */
export type AllTrue<T extends true[]> = T;
