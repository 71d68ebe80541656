/**
 * Subscriber sign-in: the verdict of a sign-in answer, the login box and its button, the
 * re-login of a stored sign-in, and the sign-out. The stored credentials live only in the
 * protected storage, and every answer is followed by a listing request that carries them.
 */
import type { Log } from "../platform/log";
import { errorMessage } from "../platform/log";
import type { Decoded, SignInVerdict } from "../protocol/answers";
import type { LlamadasWS2, RequestKind } from "../protocol/llamadasWS2";
import { type MainScreen } from "../screens/main-screen";
import type { Estado, SignInState } from "../state/sign-in";
import { disconnectText, tapToConnectText } from "../screens/texts";
import { checkConnectionError, fillInFieldsText, signOutNotStoredError } from "./texts";

export interface AccesoDeps {
  readonly signIn: SignInState;
  readonly log: Log;
  readonly screen: Pick<
    MainScreen,
    | "txtLogin"
    | "txtPassword"
    | "formLogin2"
    | "btnLogin"
    | "setStatusLabel"
    | "setLoginForm"
    | "setVisible"
    | "showLoginBox"
    | "hideLoginBox"
    | "maskPassword"
  >;
  readonly alertJOV: (message: string) => void;
  readonly comprobarConexion: (action: (connected: boolean) => void) => void;
  readonly WSListarEjemplaresV2: LlamadasWS2["WSListarEjemplaresV2"];
  readonly CargarDatos: () => void;
  readonly edicion: string;
}

export interface Acceso {
  /** The "LOGIN"/"LOGINBG" branch of the answer dispatch; an unreadable answer changes nothing. */
  ListarEjemplaresSucess(verdict: Decoded<SignInVerdict>): void;
  comprobarCredenciales(): void;
  comprobarCredencialesUpdate(): void;
  /** A tap on `btnLogin`: sign in while it reads "ENTRAR", sign out while "DESCONECTAR". */
  pulsarLogin(): void;
  logout(): void;
  /** Another tab has signed out: the screen shows what `logout` leaves, with nothing stored or sent. */
  signedOutElsewhere(): void;
  mostrarLogin(): void;
  ocultarLogin(): void;
}

export function createAcceso(deps: AccesoDeps): Acceso {
  const { signIn, log, screen } = deps;
  const send = (kind: RequestKind): void =>
    deps.WSListarEjemplaresV2(deps.edicion, "", kind, "default");
  const storeCredentials = (usuario: string, contrasena: string): void =>
    signIn.saveCredentials(usuario, contrasena);

  function signedIn(estado: Estado): void {
    signIn.saveEstado(estado);
    storeCredentials(screen.txtLogin.value, screen.txtPassword.value);
    screen.setLoginForm(true);
  }

  function applyVerdict(verdict: SignInVerdict): void {
    switch (verdict.estado) {
      case "S":
        screen.setStatusLabel(`${verdict.nombre} ${verdict.apellidos}`);
        signedIn("S");
        ocultarLogin();
        return;
      case "H":
      case "X":
      case "D":
        deps.alertJOV(verdict.informacion);
        signedIn(verdict.estado);
        screen.setStatusLabel(verdict.informacionTitulo);
        ocultarLogin();
        return;
      case "N":
        screen.txtPassword.value = "";
        storeCredentials("", "");
        deps.alertJOV(verdict.informacion);
        return;
      default:
    }
  }

  function ocultarLogin(): void {
    screen.hideLoginBox();
    if (signIn.estado() === "N") {
      screen.txtLogin.value = "";
      screen.txtPassword.value = "";
      screen.setVisible(screen.formLogin2, true);
    }
  }

  function logout(): void {
    try {
      signIn.saveEstado("N");
    } catch (error) {
      // Nothing is changed yet: the reader stays signed in, and is told why.
      deps.alertJOV(signOutNotStoredError + errorMessage(error));
      return;
    }
    storeCredentials("", "");
    showSignedOut();
    send("LISTAR");
  }

  function showSignedOut(): void {
    screen.setLoginForm(false);
    screen.txtLogin.value = "";
    screen.txtPassword.value = "";
    screen.setStatusLabel(tapToConnectText);
    ocultarLogin();
  }

  return {
    ListarEjemplaresSucess(verdict) {
      try {
        if (verdict.record !== undefined) applyVerdict(verdict.record);
      } catch (error) {
        log.line(`ERROR handling the sign-in answer: ${errorMessage(error)}`);
      }
      // After the verdict's effects, so the listing carries what they stored.
      send("LISTAR");
    },

    comprobarCredenciales: () => send(signIn.isSignedIn() ? "LOGIN" : "LISTAR"),
    comprobarCredencialesUpdate: () => send(signIn.isSignedIn() ? "LOGINBG" : "LISTAR"),

    pulsarLogin() {
      if (screen.btnLogin.textContent === disconnectText) {
        logout();
        return;
      }
      const usuario = screen.txtLogin.value;
      const contrasena = screen.txtPassword.value;
      if (usuario === "" || contrasena === "") {
        deps.alertJOV(fillInFieldsText);
        return;
      }
      storeCredentials(usuario, contrasena);
      send("LOGIN");
    },

    logout,
    signedOutElsewhere: showSignedOut,

    mostrarLogin() {
      deps.comprobarConexion((connected) => {
        if (!connected) {
          deps.alertJOV(checkConnectionError);
          return;
        }
        deps.CargarDatos();
        screen.maskPassword();
        screen.showLoginBox();
      });
    },

    ocultarLogin,
  };
}
