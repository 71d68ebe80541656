/**
 * The app's private, persistent file storage (the persistent root). Paths are relative to
 * it, their segments joined by "/"; the issue folder is the segment named by the edition.
 *
 * `localAddress` gives the address at which the screen and the reader load a stored file.
 * It is a pure function of the path, so a stored path can be turned into an address at any
 * time; the address is never stored itself.
 */
export interface Files {
  localAddress(path: string): string;
}
