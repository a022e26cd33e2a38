export type BoxValue = null | boolean | number | string | Uint8Array | BoxValue[] | BoxMap;
/** Maps with string keys; values read from foreign files with non-string map keys may be a `Map`. */
export type BoxMap = { [key: string]: BoxValue };
/** The program uses string keys; integer keys (key type 0) are only read from foreign files. */
export type BoxKey = string | number;
