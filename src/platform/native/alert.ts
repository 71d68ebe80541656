/**
 * Phone adapter of the system alert, over `@capacitor/dialog`. Unlike the browser's alert, the
 * system's dialog does not block the thread, so it is asked for at once and not waited for; a
 * failure is one log line. The dialog has no title (the browser's names the page), and its
 * button reads the app's own "Aceptar" where the plugin would write "OK".
 */
import type { DialogPlugin } from "@capacitor/dialog";
import type { SystemAlert } from "../alert";
import type { Log } from "../log";
import { errorKind } from "./error-kind";

export type DialogLike = Pick<DialogPlugin, "alert">;

export class NativeAlert implements SystemAlert {
  /** `buttonTitle` is the app's own text for the button (the screens' "Aceptar"). */
  constructor(
    private readonly dialog: DialogLike,
    private readonly log: Log,
    private readonly buttonTitle: string,
  ) {}

  show(text: string): void {
    this.dialog
      .alert({ message: text, buttonTitle: this.buttonTitle })
      .catch((error: unknown) =>
        this.log.line(`ERROR the alert could not be shown (${errorKind(error)})`),
      );
  }
}
