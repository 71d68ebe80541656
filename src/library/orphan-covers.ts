/**
 * Covers no stored issue owns: a download that was cancelled or that failed leaves its cover
 * in the issue folder, unregistered, where no delete button reaches it. They go at the start,
 * but for the cover of a download that another tab is running, which is not registered yet.
 * A leftover PDF stays: opening its issue removes it.
 */
import type { Files } from "../platform/files";
import type { Locks } from "../platform/locks";
import { errorMessage, type Log } from "../platform/log";
import type { Registration } from "./descargados";
import { coverOwner, downloadLockName, issuesFolder } from "./issue-folder";

export interface OrphanCoversDeps {
  readonly files: Files;
  readonly locks: Pick<Locks, "ifFree">;
  readonly registration: Pick<Registration, "registered">;
  readonly log: Log;
}

/** Removes the leftover covers; resolves once each has gone or failed to. */
export function createOrphanSweep(deps: OrphanCoversDeps): () => Promise<void> {
  const { files, locks, registration, log } = deps;

  /** Whether the cover went: not while its issue is downloaded, nor once it is registered. */
  function removeUnowned(identificador: string, nombre: string): Promise<boolean> {
    return locks
      .ifFree(downloadLockName(identificador), async () => {
        if (registration.registered(identificador)) return false;
        await files.removeFile(issuesFolder, nombre);
        return true;
      })
      .then((removed) => removed === true);
  }

  return async () => {
    let listed;
    try {
      listed = await files.listFolder(issuesFolder);
    } catch (error) {
      log.line(`ERROR the issue folder could not be read: ${errorMessage(error)}`);
      return;
    }
    let removed = 0;
    for (const { nombre } of listed) {
      const identificador = coverOwner(nombre);
      if (identificador === undefined || registration.registered(identificador)) continue;
      try {
        if (await removeUnowned(identificador, nombre)) removed++;
      } catch (error) {
        log.line(`ERROR a leftover cover could not be removed: ${errorMessage(error)}`);
      }
    }
    if (removed > 0) log.line(`INFO leftover covers removed: ${removed}`);
  };
}
