/**
 * The move of the persistent root out of where an earlier version kept it on iOS, Documents,
 * which the device's backups include, into Library/NoCloud, which they leave out, at start and
 * before anything is read. The root moves whole, in one rename on one volume, so each stored
 * issue moves with the registry entry that names it, or none does: nothing is fetched again.
 * Where the move cannot be made, the run keeps the earlier root, where the registry's files
 * are, and the next start tries again.
 */
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { Log } from "../log";
import { errorKind } from "./error-kind";

type RootFilesystem = Pick<FilesystemPlugin, "mkdir" | "stat" | "rename" | "rmdir">;

/** Where the persistent root and the aside folder beside it live. */
export interface Places {
  readonly directory: Directory;
  readonly root: string;
  readonly aside: string;
}

/** The plugin's code for an entry that is not there. */
const NOT_FOUND = "OS-PLUG-FILE-0008";

/** The places this run uses: `current`, unless the earlier root is there and cannot move. */
export async function settleRoot(
  filesystem: RootFilesystem,
  current: Places,
  earlier: Places,
  log: Log,
): Promise<Places> {
  // The rename needs the folder above the root, and the plugin marks that folder as left out
  // of backups only once it exists.
  await filesystem
    .mkdir({ directory: current.directory, path: current.aside, recursive: true })
    .catch(() => {});
  const found = await lookUp(filesystem, earlier.directory, earlier.root);
  if (found === "absent") return current;
  if (found === "unknown") {
    log.line("ERROR the stored issues could not be looked for where an earlier version kept them");
    return earlier;
  }
  if ((await lookUp(filesystem, current.directory, current.root)) !== "absent") {
    // Only a move this code never makes leaves both; the earlier files stay where they are.
    log.line("ERROR stored issues stand in both the earlier and the current places; kept apart");
    return current;
  }
  try {
    await filesystem.rename({
      directory: earlier.directory,
      from: earlier.root,
      toDirectory: current.directory,
      to: current.root,
    });
  } catch (error) {
    log.line(`ERROR the stored issues could not be moved out of the backups (${errorKind(error)})`);
    return earlier;
  }
  log.line("INFO the stored issues moved out of the device's backups");
  // What an earlier run left aside is a courtesy to clear.
  await filesystem
    .rmdir({ directory: earlier.directory, path: earlier.aside, recursive: true })
    .catch(() => {});
  return current;
}

/** Whether a folder stands there; "unknown" when the look-up fails for another reason. */
async function lookUp(
  filesystem: RootFilesystem,
  directory: Directory,
  path: string,
): Promise<"folder" | "absent" | "unknown"> {
  try {
    return (await filesystem.stat({ directory, path })).type === "directory" ? "folder" : "absent";
  } catch (error) {
    return errorKind(error) === NOT_FOUND ? "absent" : "unknown";
  }
}
