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
  readonly sesion: SignInState;
  readonly log: Log;
  readonly pantalla: Pick<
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
  readonly alertJOV: (mensaje: string) => void;
  readonly comprobarConexion: (accion: (conectado: boolean) => void) => void;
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
  mostrarLogin(): void;
  ocultarLogin(): void;
}

export function createAcceso(deps: AccesoDeps): Acceso {
  const { sesion, log, pantalla } = deps;
  const send = (tipo: RequestKind): void =>
    deps.WSListarEjemplaresV2(deps.edicion, "", tipo, "default");
  const storeCredentials = (usuario: string, contrasena: string): void =>
    sesion.saveCredentials(usuario, contrasena);

  function signedIn(estado: Estado): void {
    sesion.saveEstado(estado);
    storeCredentials(pantalla.txtLogin.value, pantalla.txtPassword.value);
    pantalla.setLoginForm(true);
  }

  function applyVerdict(verdict: SignInVerdict): void {
    switch (verdict.estado) {
      case "S":
        pantalla.setStatusLabel(`${verdict.nombre} ${verdict.apellidos}`);
        signedIn("S");
        ocultarLogin();
        return;
      case "H":
      case "X":
      case "D":
        deps.alertJOV(verdict.informacion);
        signedIn(verdict.estado);
        pantalla.setStatusLabel(verdict.informacionTitulo);
        ocultarLogin();
        return;
      case "N":
        pantalla.txtPassword.value = "";
        storeCredentials("", "");
        deps.alertJOV(verdict.informacion);
        return;
      default:
    }
  }

  function ocultarLogin(): void {
    pantalla.hideLoginBox();
    if (sesion.estado() === "N") {
      pantalla.txtLogin.value = "";
      pantalla.txtPassword.value = "";
      pantalla.setVisible(pantalla.formLogin2, true);
    }
  }

  function logout(): void {
    try {
      sesion.saveEstado("N");
    } catch (error) {
      // Nothing is changed yet: the reader stays signed in, and is told why.
      deps.alertJOV(signOutNotStoredError + errorMessage(error));
      return;
    }
    storeCredentials("", "");
    pantalla.setLoginForm(false);
    pantalla.txtLogin.value = "";
    pantalla.txtPassword.value = "";
    pantalla.setStatusLabel(tapToConnectText);
    ocultarLogin();
    send("LISTAR");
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

    comprobarCredenciales: () => send(sesion.isSignedIn() ? "LOGIN" : "LISTAR"),
    comprobarCredencialesUpdate: () => send(sesion.isSignedIn() ? "LOGINBG" : "LISTAR"),

    pulsarLogin() {
      if (pantalla.btnLogin.textContent === disconnectText) {
        logout();
        return;
      }
      const usuario = pantalla.txtLogin.value;
      const contrasena = pantalla.txtPassword.value;
      if (usuario === "" || contrasena === "") {
        deps.alertJOV(fillInFieldsText);
        return;
      }
      storeCredentials(usuario, contrasena);
      send("LOGIN");
    },

    logout,

    mostrarLogin() {
      deps.comprobarConexion((conectado) => {
        if (!conectado) {
          deps.alertJOV(checkConnectionError);
          return;
        }
        deps.CargarDatos();
        pantalla.maskPassword();
        pantalla.showLoginBox();
      });
    },

    ocultarLogin,
  };
}
