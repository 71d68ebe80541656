/**
 * The sign-in state `estado` and the stored credentials, with their one owner: every module
 * reads and writes them through `SignInState`, so a letter that is no state cannot be stored.
 */
import type { AppSecureStore, AppStore } from "./keys";

/** "N" not signed in; "S" signed in with access to closed issues; "H", "X", "D" without it. */
export type Estado = "N" | "S" | "H" | "X" | "D";

const estadoLetters: ReadonlySet<string> = new Set<Estado>(["N", "S", "H", "X", "D"]);
const signedInEstados: ReadonlySet<string> = new Set<Estado>(["S", "H", "X", "D"]);

/** The state a letter names, compared exactly; undefined for any other text. */
export function readEstado(letra: string | null): Estado | undefined {
  return letra !== null && estadoLetters.has(letra) ? (letra as Estado) : undefined;
}

/** Whether a stored text is a sign-in to renew: "S", "H", "X" or "D". */
export function meansSignedIn(letra: string | null): boolean {
  return letra !== null && signedInEstados.has(letra);
}

export interface Credentials {
  readonly usuario: string;
  readonly contrasena: string;
}

export class SignInState {
  constructor(
    private readonly store: AppStore,
    private readonly secure: AppSecureStore,
  ) {}

  /** The stored state; absent on a fresh installation, and any other stored text reads so too. */
  estado(): Estado | undefined {
    return readEstado(this.store.get("estado"));
  }

  /** Throws when the store refuses the write; the stored state then stays what it was. */
  saveEstado(estado: Estado): void {
    this.store.set("estado", estado);
  }

  /** Whether the stored state is a sign-in to renew: "S", "H", "X" or "D". */
  isSignedIn(): boolean {
    return meansSignedIn(this.store.get("estado"));
  }

  /** The stored user name and password; absent ones read as the empty text, which means none. */
  credentials(): Credentials {
    return {
      usuario: this.secure.get("usuario") ?? "",
      contrasena: this.secure.get("contrasena") ?? "",
    };
  }

  saveCredentials(usuario: string, contrasena: string): void {
    this.secure.set("usuario", usuario);
    this.secure.set("contrasena", contrasena);
  }
}
