/**
 * The open request as this component reads it. The app's reader port declares the whole
 * contract; the app hands this component to it, so the compiler holds the two together.
 */

/**
 * What to open: the file's address, its password, the engine, and whether read-only; and, of
 * our own, the name of what is read, for the bar.
 */
export interface OpenRequest {
  /** Address of the PDF, one the page can fetch. */
  readonly file: string;
  /** The document's password; the empty text for none. */
  readonly password: string;
  /** Which rendering engine; the component has one, numbered 1. */
  readonly engine: number;
  /** Whether the document opens read-only, the only way the component opens one. */
  readonly readOnly: boolean;
  /** The name the bar shows beside the page number, as plain text; none when left out. */
  readonly title?: string;
  /** Of our own: the file read by ranges in place of its address (an issue still arriving). */
  readonly ranges?: ByteRanges;
}

/** A file read by ranges: its length, and each range when the engine asks for it. */
export interface ByteRanges {
  readonly length: number;
  /** Bytes `begin` up to `end` (not included); may wait for them; a rejection ends the reading. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Told once, when the reader lets go of the file. */
  close(): void;
  /** Whether the file is still arriving: a page the reader does not show costs the network. */
  arriving?(): boolean;
}
