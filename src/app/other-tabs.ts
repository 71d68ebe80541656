/**
 * Keeps this tab in step with the app's other tabs in the same browser, which share its
 * stores. A registry changed elsewhere shows at once in the delete buttons and the labels. A
 * sign-out elsewhere shows at once in the status label and the login box; a sign-in
 * elsewhere is taken up by a refresh, as a pull-down makes it, which renews it here and
 * brings the subscriber's name into the status label. A sign-out refreshes too, so that no
 * card of the signed-in listing stays to download from.
 *
 * The sign-in state reaches this tab at once, the credentials a moment later (the protected
 * storage writes them once they are sealed), and a request carries the credentials this tab
 * holds. So the refresh of a sign-out waits until the emptied credentials are in: one sent
 * with the old ones would be listed as signed in. The refresh of a sign-in waits until the
 * stores have been quiet for a while, since the tab cannot tell which credentials are the
 * last: a re-login sent on ones not yet caught up would be answered for someone else, and
 * its answer stores what it was sent with.
 */
import type { Log } from "../platform/log";
import type { Timers } from "../platform/timers";
import type { AppSecureStore, AppStore } from "../state/keys";
import { meansSignedIn, type SignInState } from "../state/sign-in";

/** How long the stores must stay quiet before a refresh follows another tab's sign-in or out. */
export const QUIET_MS = 300;

export interface OtherTabsDeps {
  readonly store: Pick<AppStore, "onChangedElsewhere">;
  readonly secure: Pick<AppSecureStore, "onChangedElsewhere">;
  readonly signIn: Pick<SignInState, "isSignedIn" | "credentials">;
  readonly timers: Timers;
  readonly log: Log;
  /** The registry changed elsewhere: delete buttons and labels follow. */
  readonly registryChanged: () => void;
  /** The sign-in ended elsewhere: the screen shows what a sign-out here leaves. */
  readonly signedOut: () => void;
  /** A refresh as a pull-down makes it. */
  readonly refresh: () => void;
}

export function followOtherTabs(deps: OtherTabsDeps): void {
  const { signIn, timers, log } = deps;
  let waiting = false;
  let lastHeard = 0;
  let signOutToRefresh = false;

  const noCredentials = (): boolean => {
    const { usuario, contrasena } = signIn.credentials();
    return usuario === "" && contrasena === "";
  };

  function refreshSignOut(): void {
    if (!signOutToRefresh || signIn.isSignedIn() || !noCredentials()) return;
    signOutToRefresh = false;
    log.line("INFO another tab signed out");
    deps.refresh();
  }

  function afterQuiet(): void {
    const quietFor = timers.now() - lastHeard;
    if (quietFor < QUIET_MS) {
      timers.setTimeout(afterQuiet, QUIET_MS - quietFor);
      return;
    }
    waiting = false;
    const { usuario, contrasena } = signIn.credentials();
    // Signed out here too, or credentials still on their way, whose arrival asks again.
    if (!signIn.isSignedIn() || usuario === "" || contrasena === "") return;
    signOutToRefresh = false;
    log.line("INFO another tab signed in");
    deps.refresh();
  }

  function waitForQuiet(): void {
    lastHeard = timers.now();
    if (waiting) return;
    waiting = true;
    timers.setTimeout(afterQuiet, QUIET_MS);
  }

  deps.store.onChangedElsewhere((key, before) => {
    if (key === "descargados") deps.registryChanged();
    if (key !== "estado") return;
    if (signIn.isSignedIn()) {
      waitForQuiet();
      return;
    }
    // A first load elsewhere stores "N" over no state at all: nothing to follow.
    if (!meansSignedIn(before)) return;
    deps.signedOut();
    signOutToRefresh = true;
    refreshSignOut();
  });
  deps.secure.onChangedElsewhere((key) => {
    if (key !== "usuario" && key !== "contrasena") return;
    if (signIn.isSignedIn()) waitForQuiet();
    else refreshSignOut();
  });
}
