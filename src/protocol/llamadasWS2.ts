/**
 * Client of the subscription service: sends the SE and DatosComunes requests, retries
 * failed SE requests, and hands every answer to the module that owns its kind. Those
 * modules sit above this layer, so the app passes them in as `owners` when it wires itself.
 */
import { edicion as edicionApp, urlServicio as urlServicioApp } from "../config/settings";
import type { Http, HttpAnswer } from "../platform/http";
import { errorMessage, type Log } from "../platform/log";
import type { Timers } from "../platform/timers";
import type { AppStore } from "../state/keys";
import type { SignInState } from "../state/sign-in";
import type { AnswerDecoder } from "./answers";
import { base64Utf8 } from "./base64";
import { datosComunesEnvelope, seEnvelope } from "./envelope";
import { timestampDigits } from "./fecha";
import { pdfRecord, requestInfoRecord, type RequestKind } from "./records";
import type { Vigenere } from "./vigenere";
import { communicationErrorMessage } from "./texts";

export type { RequestKind } from "./records";

/** Where each kind of answer goes. */
export interface AnswerOwners {
  /** A listing answer, with the target element and the credentials its request carried. */
  listar(answer: string, destination: string, usuario: string, contrasena: string): void;
  /** A sign-in answer ("LOGIN" or "LOGINBG"). */
  acceso(answer: string): void;
  /** DatosComunes answer asked for by `CargarDatos` (`CargarDatosSucess`). */
  datos(answer: string): void;
  /** DatosComunes answer asked for by `CargarMenu` (`CargarDatosSucess2`). */
  menu(answer: string): void;
}

export interface ServiceClientDeps {
  readonly http: Http;
  /** Key-value store: `cadenaInfo`. */
  readonly store: AppStore;
  /** The stored credentials every SE request carries. */
  readonly signIn: SignInState;
  readonly log: Log;
  /** Only the clock is used. */
  readonly timers: Timers;
  readonly alertJOV: (message: string) => void;
  readonly vigenere: Vigenere;
  /** Reads the service's reason out of a refused call's answer. */
  readonly decoder: Pick<AnswerDecoder, "faultText">;
  readonly owners: AnswerOwners;
  /** Service origin; the build setting unless a test points elsewhere. */
  readonly urlServicio?: string;
}

/** What one SE request keeps until its answer or failure is handled. */
export interface SeRequest {
  readonly kind: RequestKind;
  readonly usuario: string;
  readonly contrasena: string;
  readonly destination: string;
  /** The requests it was sent with, by `trackRequests`, if it was. */
  readonly grupo?: RequestGroup;
}

/** Requests sent on behalf of one caller: how many have not ended, and what runs when none is left. */
export interface RequestGroup {
  open: number;
  readonly onDone: () => void;
}

export interface LlamadasWS2 {
  /**
   * Sends one SE request. `edicion` and `seccion` do not enter it: the device-info record
   * names the edition.
   */
  WSListarEjemplaresV2(
    edicion: string,
    seccion: string,
    kind: RequestKind,
    destination: string,
  ): void;
  /** Success continuation of every SE request. */
  ListarEjemplaresSucess(answer: HttpAnswer, request: SeRequest): void;
  /** Failure continuation of every SE request: the retry policy. */
  ErrorWS(request: SeRequest): void;
  /**
   * Runs `envio`, then `onDone` once every SE request it sent has ended, with what was
   * sent on their behalf: their resends, and the listing a sign-in answer asks for. A request
   * ends when its answer has been handled or it is given up. The requests themselves are
   * sent and handled as ever.
   */
  trackRequests(envio: () => void, onDone: () => void): void;
  CargarDatos(): void;
  /** `onDone` runs once the answer has been handled, or the request has failed. */
  CargarMenu(onDone?: () => void): void;
  ErrorCargar(): void;
  ErrorCargar2(): void;
  Fecha(): string;
  codificarInfoPdf(
    usuario: string,
    contrasena: string,
    identificador: string,
    edicionEjemplar: string,
  ): string;
  /** Consecutive SE failures so far, shared by every SE request. */
  readonly intentos: number;
}

/** Resends allowed before a request is given up: the seventh failure in a row shows the overlay. */
const MAX_RESENDS = 6;

const isSuccess = (answer: HttpAnswer): boolean => answer.status >= 200 && answer.status <= 299;

export function createLlamadasWS2(deps: ServiceClientDeps): LlamadasWS2 {
  const { http, store, signIn, log, timers, alertJOV, vigenere, decoder, owners } = deps;
  const origin = deps.urlServicio ?? urlServicioApp;
  const namespace = origin + "/";
  const seUrl = origin + "/murfelPROV2.asmx?op=SE";
  const datosUrl = origin + "/murfelPRO.asmx?op=DatosComunes";
  let intentos = 0;
  // The group that SE requests sent now belong to: set while a tracked caller sends, and
  // while the answer or failure of a tracked request is handled.
  let grupoActual: RequestGroup | undefined;

  const headersFor = (operation: string): Record<string, string> => ({
    "Content-Type": "text/xml; charset=UTF-8",
    SOAPAction: namespace + operation,
  });

  // An owner that throws has still received its answer: that is no failed request, so it is
  // logged by its message alone (never the answer) and never resent.
  const reportOwnerFailure =
    (operation: string) =>
    (error: unknown): void => {
      log.line(`ERROR handling the ${operation} answer: ${errorMessage(error)}`);
    };

  // The service's reason, from its fault answer; the request itself is never logged.
  const logRefusal = (answer: HttpAnswer): void => {
    const fault = decoder.faultText(answer.body);
    log.line(`ERROR SE answer ${answer.status}` + (fault === undefined ? "" : `: ${fault}`));
  };

  function Fecha(): string {
    const digits = timestampDigits(timers.now());
    log.line("INFO FECHA: " + digits);
    return digits;
  }

  function WSListarEjemplaresV2(
    _edicion: string,
    _seccion: string,
    kind: RequestKind,
    destination: string,
  ): void {
    const { usuario, contrasena } = signIn.credentials();
    const registration = requestInfoRecord(
      Fecha(),
      kind,
      usuario,
      contrasena,
      store.get("cadenaInfo"),
    );
    const grupo = grupoActual;
    if (grupo !== undefined) grupo.open++;
    const request: SeRequest = { kind, usuario, contrasena, destination, grupo };
    http
      .post(
        seUrl,
        seEnvelope(namespace, vigenere.codificarCadenaV2(registration)),
        headersFor("SE"),
      )
      .then(
        (answer) => {
          if (isSuccess(answer)) {
            ListarEjemplaresSucess(answer, request);
          } else {
            logRefusal(answer);
            ErrorWS(request);
          }
        },
        () => ErrorWS(request),
      )
      .catch(reportOwnerFailure("SE"));
  }

  /** Runs `run` with the requests it sends in `grupo`, then ends one request of `grupo`. */
  function onBehalfOf(grupo: RequestGroup | undefined, run: () => void): void {
    const outer = grupoActual;
    grupoActual = grupo;
    try {
      run();
    } finally {
      grupoActual = outer;
      if (grupo !== undefined && --grupo.open === 0) grupo.onDone();
    }
  }

  function ListarEjemplaresSucess(answer: HttpAnswer, request: SeRequest): void {
    onBehalfOf(request.grupo, () => {
      intentos = 0;
      log.headers("HEADERS ", answer.headers);
      if (answer.status === 204) return;
      if (request.kind === "LISTAR") {
        owners.listar(answer.body, request.destination, request.usuario, request.contrasena);
      } else {
        owners.acceso(answer.body);
      }
    });
  }

  function ErrorWS(request: SeRequest): void {
    onBehalfOf(request.grupo, () => {
      if (intentos >= MAX_RESENDS) {
        intentos = 0;
        alertJOV(communicationErrorMessage);
        return;
      }
      intentos++;
      WSListarEjemplaresV2(edicionApp, "", request.kind, request.destination);
    });
  }

  function sendDatosComunes(onSuccess: (answer: string) => void, onFailure: () => void): void {
    http
      .post(datosUrl, datosComunesEnvelope(namespace, edicionApp), headersFor("DatosComunes"))
      .then((answer) => (isSuccess(answer) ? onSuccess(answer.body) : onFailure()), onFailure)
      .catch(reportOwnerFailure("DatosComunes"));
  }

  // A failed links request is dropped: the link box and the menu keep what they show.
  const nothing = (): void => undefined;
  const ErrorCargar = nothing;
  const ErrorCargar2 = nothing;

  return {
    WSListarEjemplaresV2,
    ListarEjemplaresSucess,
    ErrorWS,
    // The caller's own turn counts as one open request, so a group ends only after it.
    trackRequests: (envio, onDone) => onBehalfOf({ open: 1, onDone }, envio),
    CargarDatos: () => sendDatosComunes((answer) => owners.datos(answer), ErrorCargar),
    CargarMenu: (onDone = nothing) =>
      sendDatosComunes(
        (answer) => {
          owners.menu(answer);
          onDone();
        },
        () => {
          ErrorCargar2();
          onDone();
        },
      ),
    ErrorCargar,
    ErrorCargar2,
    Fecha,
    codificarInfoPdf(usuario, contrasena, identificador, edicionEjemplar) {
      const registration = pdfRecord(
        Fecha(),
        usuario,
        contrasena,
        store.get("cadenaInfo"),
        identificador,
        edicionEjemplar,
      );
      return base64Utf8(vigenere.codificarCadenaV3(registration));
    },
    get intentos() {
      return intentos;
    },
  };
}
