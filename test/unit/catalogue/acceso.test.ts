// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createAcceso, type Acceso } from "../../../src/catalogue/acceso";
import { createAnswerDecoder } from "../../../src/protocol/answers";
import type { RequestKind } from "../../../src/protocol/llamadasWS2";
import { demoVigenere, scramble } from "../../support/demo-scrambler";
import { buildMainScreen, type MainScreen } from "../../../src/screens/main-screen";
import { createFakePlatform } from "../../fakes/platform";
import { WebStore } from "../../../src/platform/web/store";
import { BrowserStorage } from "../../fakes/storage";
import { MemoryStore } from "../../fakes/store";
import { serviceAnswer, signInAnswer, verdictElements } from "../../support/service-answers";
import { SignInState } from "../../../src/state/sign-in";

/** One SE request as the client was asked for it, with what the stores held at that moment. */
interface SentRequest {
  readonly edicion: string;
  readonly seccion: string;
  readonly kind: RequestKind;
  readonly destination: string;
  readonly usuario: string | null;
  readonly contrasena: string | null;
  /**
   * Null means that the entry was absent at that moment, while an emptied credential appears as an
   * empty string. The tests keep the two apart.
   */
  readonly estado: string | null;
}

/**
 * An option left out leaves its entry absent from the store, which is not the same as passing an
 * empty string.
 */
interface WorldOptions {
  readonly estado?: string;
  readonly usuario?: string;
  readonly contrasena?: string;
  /** Answer of every connectivity check; "later" keeps the checks pending. */
  readonly connected?: boolean | "later";
}

interface World {
  readonly acceso: Acceso;
  /** Hands a sign-in answer's text to the sign-in, decoded as the wiring decodes it. */
  readonly answer: (answer: string) => void;
  readonly screen: MainScreen;
  readonly store: WebStore;
  readonly secure: MemoryStore;
  /** The browser storage under the key-value store; set `full` to have it refuse writes. */
  readonly storage: BrowserStorage;
  readonly logLines: string[];
  readonly sent: SentRequest[];
  /**
   * The sign-in and the scrambler both report here, so an empty list means that neither showed a
   * message.
   */
  readonly alerts: string[];
  /**
   * The callback of each connectivity check is kept, even if it was answered at once; the length
   * therefore counts the checks, and a test can answer a pending one later.
   */
  readonly checks: ((connected: boolean) => void)[];
  /** Whether the login box was hidden at each `CargarDatos` call. */
  readonly cargarDatos: boolean[];
}

/** The entries that have a value: an absent entry is left out, not stored as empty. */
const defined = (entries: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(entries).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

function setup(options: WorldOptions = {}): World {
  document.body.replaceChildren();
  const screen = buildMainScreen(document);
  const fake = createFakePlatform();
  const storage = new BrowserStorage(defined({ "FARO:estado": options.estado }));
  const store = new WebStore("FARO", storage);
  const secure = new MemoryStore(
    defined({ usuario: options.usuario, contrasena: options.contrasena }),
  );
  const sent: SentRequest[] = [];
  const alerts: string[] = [];
  const checks: ((connected: boolean) => void)[] = [];
  const cargarDatos: boolean[] = [];
  const connected = options.connected ?? true;
  const acceso = createAcceso({
    signIn: new SignInState(store, secure),
    log: fake.log,
    screen,
    alertJOV: (message) => alerts.push(message),
    comprobarConexion: (action) => {
      checks.push(action);
      if (connected !== "later") action(connected);
    },
    WSListarEjemplaresV2: (edicion, seccion, kind, destination) =>
      sent.push({
        edicion,
        seccion,
        kind,
        destination,
        usuario: secure.get("usuario"),
        contrasena: secure.get("contrasena"),
        estado: store.get("estado"),
      }),
    CargarDatos: () => cargarDatos.push(screen.caja.hidden),
    edicion: "FARO",
  });
  const decode = createAnswerDecoder(
    fake.xml,
    demoVigenere((message) => alerts.push(message)),
  );
  return {
    acceso,
    answer: (answer) => acceso.ListarEjemplaresSucess(decode.verdict(answer)),
    screen,
    store,
    secure,
    storage,
    logLines: fake.log.lines,
    sent,
    alerts,
    checks,
    cargarDatos,
  };
}

/** The request as the recording stub keeps it, for the kind and what was stored. */
const request = (
  kind: RequestKind,
  usuario: string | null,
  contrasena: string | null,
  estado: string | null,
): SentRequest => ({
  edicion: "FARO",
  seccion: "",
  kind,
  destination: "default",
  usuario,
  contrasena,
  estado,
});

/**
 * Gathers the parts that setLoginForm switches, so one comparison with signedOutForm or
 * signedInForm catches a form that changed only halfway.
 */
const formOf = (screen: MainScreen) => ({
  txtLoginDisabled: screen.txtLogin.disabled,
  txtPasswordDisabled: screen.txtPassword.disabled,
  passwordRowHidden: screen.formLogin2.hidden,
  btnLogin: screen.btnLogin.textContent,
});

const signedOutForm = {
  txtLoginDisabled: false,
  txtPasswordDisabled: false,
  passwordRowHidden: false,
  btnLogin: "ENTRAR",
};
const signedInForm = {
  txtLoginDisabled: true,
  txtPasswordDisabled: true,
  passwordRowHidden: true,
  btnLogin: "DESCONECTAR",
};

/** The label's text, which must end in a blank and the cog glyph. */
function labelText(screen: MainScreen): string {
  // The count of one also catches a label that was appended to instead of replaced. One blank is
  // cut off at the end, so "Ana Lectora Demo " gives "Ana Lectora Demo", and a second blank would
  // remain visible.
  expect(screen.login.lastElementChild?.classList.contains("icono-cog")).toBe(true);
  expect(screen.login.querySelectorAll(".icono-cog")).toHaveLength(1);
  const text = screen.login.textContent;
  expect(text.endsWith(" ")).toBe(true);
  return text.slice(0, -1);
}

function typeIn(screen: MainScreen, usuario: string, contrasena: string): void {
  screen.txtLogin.value = usuario;
  screen.txtPassword.value = contrasena;
}

/**
 * The message and its title differ, so a test can tell which went to the overlay and which to the
 * label.
 */
const account = {
  nombre: "Ana",
  apellidos: "Lectora Demo",
  informacion: "<b>Tu suscripción ha caducado.</b><br/>Renuévala en la web.",
  informacionTitulo: "Suscripción caducada",
};

/** A typed sign-in under way: state "N", the typed credentials stored, the box open. */
function typedSignIn(): World {
  // The stored and the typed credentials are the same, as they are after "ENTRAR" has stored them
  // and sent its request.
  const world = setup({ estado: "N", usuario: "lector@demo.test", contrasena: "lector" });
  typeIn(world.screen, "lector@demo.test", "lector");
  world.screen.setVisible(world.screen.caja, true);
  return world;
}

describe("a sign-in verdict that signs in", () => {
  // "S" shows the name and no overlay. The other three also sign in, but show the title as the
  // label and the message as an overlay.
  it.each([
    { estado: "S", label: "Ana Lectora Demo", alerts: [] },
    { estado: "H", label: "Suscripción caducada", alerts: [account.informacion] },
    { estado: "X", label: "Suscripción caducada", alerts: [account.informacion] },
    { estado: "D", label: "Suscripción caducada", alerts: [account.informacion] },
  ])("$estado: stores it with the typed credentials, locks the form, closes the box", (c) => {
    // The stored credentials differ from the typed ones, so the test can see that the verdict
    // stores what stands in the form.
    const world = setup({ estado: "N", usuario: "viejo", contrasena: "viejo-pw" });
    const { screen } = world;
    typeIn(screen, "lector@demo.test", "lector");
    screen.setVisible(screen.caja, true);

    world.answer(signInAnswer({ estado: c.estado, ...account }));

    expect(world.store.get("estado")).toBe(c.estado);
    expect(world.secure.get("usuario")).toBe("lector@demo.test");
    expect(world.secure.get("contrasena")).toBe("lector");
    expect(formOf(screen)).toEqual(signedInForm);
    expect([screen.txtLogin.value, screen.txtPassword.value]).toEqual([
      "lector@demo.test",
      "lector",
    ]);
    expect(labelText(screen)).toBe(c.label);
    expect(world.alerts).toEqual(c.alerts);
    expect(screen.caja.hidden).toBe(true);
    // One listing follows, and it already finds the new credentials and the new state in the
    // stores.
    expect(world.sent).toEqual([request("LISTAR", "lector@demo.test", "lector", c.estado)]);
  });

  it("'S' with empty surnames reads the first name, two blanks and the cog", () => {
    const world = typedSignIn();
    world.answer(signInAnswer({ estado: "S", nombre: "Ana", apellidos: "" }));
    // The first blank separates the first name from the empty surnames, and the second stands
    // before the cog.
    expect(world.screen.login.textContent).toBe("Ana  ");
    expect(world.screen.login.lastElementChild?.classList.contains("icono-cog")).toBe(true);
  });

  it("renders the service's texts in the label as inert rich text", () => {
    const markup = '<b>Caducada</b><img src="x" onerror="alert(1)"><script>alert(2)</script>';
    const world = typedSignIn();
    world.answer(signInAnswer({ estado: "H", informacionTitulo: markup }));
    const { login } = world.screen;
    expect(login.querySelector("b")?.textContent).toBe("Caducada");
    // The image, the script and the event attribute must be gone as elements, not just be
    // invisible, while the bold text survives.
    expect(login.querySelector("img, script, [onerror]")).toBeNull();
    expect(login.textContent).not.toContain("alert");

    world.answer(
      signInAnswer({
        estado: "S",
        nombre: "<i>Ana</i>",
        apellidos: '<a href="javascript:x">P</a>',
      }),
    );
    expect(login.querySelector("i")?.textContent).toBe("Ana");
    expect(login.querySelector("a, [href]")).toBeNull();
    // The link loses its element but keeps its text, so the "P" is still part of the name.
    expect(labelText(world.screen)).toBe("Ana P");
  });

  it("repeats the overlay at every renewal answered 'H'", () => {
    const world = setup({ estado: "H", usuario: "caducado@demo.test", contrasena: "caducado" });
    typeIn(world.screen, "caducado@demo.test", "caducado");
    const answer = signInAnswer({ estado: "H", ...account });
    world.answer(answer);
    world.answer(answer);
    // The overlay is not remembered as shown: two identical answers give two overlays and two
    // listings.
    expect(world.alerts).toEqual([account.informacion, account.informacion]);
    expect(world.sent.map((sent) => sent.kind)).toEqual(["LISTAR", "LISTAR"]);
  });
});

describe("a sign-in verdict 'N'", () => {
  it("to a typed sign-in: overlay, password emptied, credentials emptied, box left open", () => {
    const world = typedSignIn();
    const { screen } = world;
    const informacion = "No hemos reconocido el usuario o la contraseña.";
    world.answer(signInAnswer({ estado: "N", informacion }));

    expect(world.alerts).toEqual([informacion]);
    expect(screen.txtPassword.value).toBe("");
    // Only the password is emptied, so the reader can correct it without typing the user name
    // again.
    expect(screen.txtLogin.value).toBe("lector@demo.test");
    expect(world.secure.get("usuario")).toBe("");
    expect(world.secure.get("contrasena")).toBe("");
    expect(world.store.get("estado")).toBe("N");
    expect(formOf(screen)).toEqual(signedOutForm);
    expect(screen.caja.hidden).toBe(false);
    expect(labelText(screen)).toBe("Pulsa para conectar");
    // The credentials are emptied before the listing goes out, so the request finds empty strings
    // rather than the rejected values.
    expect(world.sent).toEqual([request("LISTAR", "", "", "N")]);
  });

  it("to the renewal of 'S': the state stays, the form and label too, the credentials go", () => {
    const world = setup({ estado: "S", usuario: "lector@demo.test", contrasena: "lector" });
    const { screen } = world;
    typeIn(screen, "lector@demo.test", "lector");
    screen.setLoginForm(true);
    // A text that no verdict writes: if it is still there afterwards, the label was not touched.
    screen.setStatusLabel("No tienes conexión");

    world.answer(signInAnswer({ estado: "N", informacion: "Otra vez" }));

    // Unlike after a typed sign-in, the stored "S" survives the refusal, so the app still counts
    // as signed in although its credentials are empty.
    expect(world.store.get("estado")).toBe("S");
    expect(world.secure.get("usuario")).toBe("");
    expect(world.secure.get("contrasena")).toBe("");
    expect(formOf(screen)).toEqual(signedInForm);
    expect(screen.caja.hidden).toBe(true);
    expect(labelText(screen)).toBe("No tienes conexión");
    expect(world.sent).toEqual([request("LISTAR", "", "", "S")]);

    // Every later refresh renews with empty credentials, until the reader signs out.
    world.acceso.comprobarCredencialesUpdate();
    // The kept "S" still selects the renewal kind, and it goes out with the emptied credentials.
    expect(world.sent.at(-1)).toEqual(request("LOGINBG", "", "", "S"));
    world.answer(signInAnswer({ estado: "N", informacion: "Otra vez" }));
    expect(world.alerts).toEqual(["Otra vez", "Otra vez"]);
    expect(screen.btnLogin.textContent).toBe("DESCONECTAR");
    // The form was left locked, so the button still means signing out; this is what finally brings
    // the state to "N".
    world.acceso.pulsarLogin();
    expect(world.store.get("estado")).toBe("N");
    expect(formOf(screen)).toEqual(signedOutForm);
  });
});

describe("a sign-in answer without a known verdict", () => {
  const scrambledS = scramble("S");
  // The letter must match exactly after unscrambling and must stand inside acceso: a blank,
  // another case or a plain "S" is not a verdict. Broken XML and an empty body have to end the
  // same way, without an exception.
  it.each([
    { case: "another letter", answer: signInAnswer({ estado: "Q", ...account }) },
    { case: "a lower-case letter", answer: signInAnswer({ estado: "s", ...account }) },
    { case: "the letter with a blank", answer: signInAnswer({ estado: "S ", ...account }) },
    { case: "an empty letter", answer: signInAnswer({ estado: "", ...account }) },
    { case: "no letter", answer: signInAnswer(account) },
    { case: "no acceso", answer: serviceAnswer("SE", "<response></response>") },
    {
      case: "a letter outside acceso",
      answer: serviceAnswer("SE", `<estado>${scrambledS}</estado><acceso></acceso>`),
    },
    {
      case: "an unscrambled letter",
      answer: serviceAnswer("SE", "<acceso><estado>S</estado></acceso>"),
    },
    { case: "XML that is not well-formed", answer: "<acceso><estado>S</estado>" },
    { case: "a text that is no XML", answer: "Service Unavailable" },
    { case: "an empty body", answer: "" },
  ])("$case: no effect, no message, and the listing still follows", ({ answer }) => {
    const world = typedSignIn();
    const { screen } = world;
    world.answer(answer);

    expect(world.store.get("estado")).toBe("N");
    // Compares the whole map, so an additional entry would be noticed too.
    expect(world.secure.entries).toEqual(
      new Map([
        ["usuario", "lector@demo.test"],
        ["contrasena", "lector"],
      ]),
    );
    expect([screen.txtLogin.value, screen.txtPassword.value]).toEqual([
      "lector@demo.test",
      "lector",
    ]);
    expect(formOf(screen)).toEqual(signedOutForm);
    expect(labelText(screen)).toBe("Pulsa para conectar");
    expect(screen.caja.hidden).toBe(false);
    expect(world.alerts).toEqual([]);
    // The listing does not depend on the verdict, so the reader gets the issues even when the
    // answer is unreadable.
    expect(world.sent).toEqual([request("LISTAR", "lector@demo.test", "lector", "N")]);
  });
});

describe("where the verdict stands", () => {
  // Cuts the scrambled text and not the plain value. The halves have to be joined before they are
  // unscrambled, as neither is a complete scrambled value.
  const split = (name: string, value: string): string => {
    const scrambled = scramble(value);
    const half = Math.floor(scrambled.length / 2);
    return `<${name}>${scrambled.slice(0, half)}</${name}><${name}>${scrambled.slice(half)}</${name}>`;
  };

  // The verdict is found by element name below acceso, at whatever depth, and not by a fixed path.
  it.each([
    {
      case: "acceso deep in the answer, its values nested",
      answer: serviceAnswer(
        "SE",
        `<respuesta><cuenta><acceso>${verdictElements({ estado: "S" })}<persona>` +
          `${verdictElements({ nombre: "Ana", apellidos: "Lectora" })}</persona></acceso></cuenta></respuesta>`,
      ),
    },
    {
      case: "a value split over two elements",
      answer: serviceAnswer(
        "SE",
        `<acceso>${split("estado", "S")}${split("nombre", "Ana")}${split("apellidos", "Lectora")}</acceso>`,
      ),
    },
  ])("$case", ({ answer }) => {
    const world = typedSignIn();
    world.answer(answer);
    expect(world.store.get("estado")).toBe("S");
    expect(labelText(world.screen)).toBe("Ana Lectora");
  });
});

describe("a verdict whose handling fails part way", () => {
  // The rows show how far the handling gets before the write is refused: for "S" the label has
  // already changed, while for "H" the overlay has been shown but the label has not changed yet.
  it.each([
    { estado: "S", alerts: [], label: "Ana Lectora Demo" },
    { estado: "H", alerts: [account.informacion], label: "Pulsa para conectar" },
  ])(
    "$estado, the state refused by a full storage: what was done stays, and the listing still follows",
    (c) => {
      const world = typedSignIn();
      // Set after the world was built, so the stored "N" is already there and only the new write
      // is refused.
      world.storage.full = true;

      expect(() => world.answer(signInAnswer({ estado: c.estado, ...account }))).not.toThrow();

      expect(world.store.get("estado")).toBe("N");
      expect(world.alerts).toEqual(c.alerts);
      expect(labelText(world.screen)).toBe(c.label);
      // The credentials were never written: the form and the box stay as they were.
      expect(formOf(world.screen)).toEqual(signedOutForm);
      expect(world.screen.caja.hidden).toBe(false);
      // The listing goes out with the values that are really stored, thus still with "N".
      expect(world.sent).toEqual([request("LISTAR", "lector@demo.test", "lector", "N")]);
      // The password is also part of the user name, so this one search covers both credentials in
      // the log.
      expect(world.logLines.join("\n")).not.toContain("lector");
    },
  );
});

describe("the login button", () => {
  it.each([
    { usuario: "", contrasena: "lector" },
    { usuario: "lector@demo.test", contrasena: "" },
    { usuario: "", contrasena: "" },
  ])("'ENTRAR' with '$usuario'/'$contrasena': the overlay and nothing else", (typed) => {
    // Older credentials are stored so that an overwrite with the incomplete input would show.
    const world = setup({ estado: "N", usuario: "viejo", contrasena: "viejo-pw" });
    typeIn(world.screen, typed.usuario, typed.contrasena);
    world.acceso.pulsarLogin();
    expect(world.alerts).toEqual(["Rellena los campos de validación"]);
    expect(world.secure.entries).toEqual(
      new Map([
        ["usuario", "viejo"],
        ["contrasena", "viejo-pw"],
      ]),
    );
    expect(world.store.get("estado")).toBe("N");
    expect(world.sent).toEqual([]);
  });

  // The form is never locked here, so the button reads "ENTRAR" even in state "S": its meaning
  // follows the form and not the stored state.
  it.each([{ estado: undefined }, { estado: "N" }, { estado: "H" }, { estado: "S" }])(
    "'ENTRAR' with both fields filled in state $estado: stores them, then sends LOGIN",
    ({ estado }) => {
      const world = setup({ estado });
      typeIn(world.screen, "lector@demo.test", "lector");
      world.acceso.pulsarLogin();
      expect(world.secure.get("usuario")).toBe("lector@demo.test");
      expect(world.secure.get("contrasena")).toBe("lector");
      // The recorded credentials show that they were stored before the request. The state is sent
      // as it was, because only an answer may change it.
      expect(world.sent).toEqual([request("LOGIN", "lector@demo.test", "lector", estado ?? null)]);
      expect(world.store.get("estado")).toBe(estado ?? null);
      expect(world.checks).toHaveLength(0);
      expect(world.alerts).toEqual([]);
    },
  );

  it("'DESCONECTAR' signs out: state N, no credentials, signed-out form, box closed, LISTAR", () => {
    const world = setup({ estado: "S", usuario: "lector@demo.test", contrasena: "lector" });
    const { screen } = world;
    typeIn(screen, "lector@demo.test", "lector");
    // Locks the form and turns the button into "DESCONECTAR"; without this the click would start a
    // sign-in.
    screen.setLoginForm(true);
    screen.setStatusLabel("Ana Lectora Demo");
    screen.setVisible(screen.caja, true);

    world.acceso.pulsarLogin();

    expect(world.store.get("estado")).toBe("N");
    expect(world.secure.get("usuario")).toBe("");
    expect(world.secure.get("contrasena")).toBe("");
    expect(formOf(screen)).toEqual(signedOutForm);
    expect([screen.txtLogin.value, screen.txtPassword.value]).toEqual(["", ""]);
    expect(labelText(screen)).toBe("Pulsa para conectar");
    expect(screen.caja.hidden).toBe(true);
    // The listing is requested after the state and credentials were reset, so it goes out as a
    // signed-out reader's.
    expect(world.sent).toEqual([request("LISTAR", "", "", "N")]);
    expect(world.alerts).toEqual([]);
  });

  it("'DESCONECTAR' that the full storage refuses: the reason shows, and the reader stays signed in", () => {
    // No state is stored, so the null expected below proves that the refused write left nothing
    // behind.
    const world = setup({ usuario: "lector@demo.test", contrasena: "lector" });
    const { screen } = world;
    typeIn(screen, "lector@demo.test", "lector");
    screen.setLoginForm(true);
    screen.setStatusLabel("Ana Lectora Demo");
    screen.setVisible(screen.caja, true);
    world.storage.full = true;

    world.acceso.pulsarLogin();

    // The overlay ends with the storage's own error text, which names the full key.
    expect(world.alerts).toEqual([
      "<b>ERROR</b><br/><hr/>No se ha podido cerrar la sesión en el dispositivo.<br/>" +
        "Setting the value of 'FARO:estado' exceeded the quota.",
    ]);
    expect(world.store.get("estado")).toBeNull();
    // The credentials are still there although the secure store would accept a write: the sign-out
    // stops at the refused state and does not leave the reader half signed out.
    expect(world.secure.get("usuario")).toBe("lector@demo.test");
    expect(formOf(screen)).toEqual(signedInForm);
    expect(labelText(screen)).toBe("Ana Lectora Demo");
    expect(screen.caja.hidden).toBe(false);
    expect(world.sent).toEqual([]);
  });
});

describe("mostrarLogin", () => {
  it("connected: asks for the links, masks the password again and shows the box", () => {
    const world = setup();
    const { screen } = world;
    // The password is made visible first, so the test can see that opening the box masks it again.
    screen.togglePassword.click();
    expect(screen.txtPassword.type).toBe("text");

    world.acceso.mostrarLogin();

    // One call, made while the box was still hidden: the links are asked for before it is shown.
    expect(world.cargarDatos).toEqual([true]);
    expect(screen.txtPassword.type).toBe("password");
    expect(screen.togglePassword.classList.contains("icono-eye-slash")).toBe(true);
    expect(screen.togglePassword.classList.contains("icono-eye")).toBe(false);
    expect(screen.caja.hidden).toBe(false);
    expect(world.alerts).toEqual([]);
  });

  it("waits for the connectivity answer before it does anything", () => {
    const world = setup({ connected: "later" });
    world.acceso.mostrarLogin();
    expect(world.screen.caja.hidden).toBe(true);
    expect(world.cargarDatos).toEqual([]);
    // Answers the pending check by hand; the box may open only now, inside this callback.
    world.checks[0]!(true);
    expect(world.screen.caja.hidden).toBe(false);
    expect(world.cargarDatos).toHaveLength(1);
  });

  it("not connected: the overlay, the box stays hidden, no links are asked for", () => {
    const world = setup({ connected: false });
    world.acceso.mostrarLogin();
    expect(world.alerts).toEqual([
      "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, revisa tu conexión y reinicia la app.</i>",
    ]);
    expect(world.screen.caja.hidden).toBe(true);
    expect(world.cargarDatos).toEqual([]);
    // Without a connection the sign-in stops at the overlay, so not even the listing is requested.
    expect(world.sent).toEqual([]);
  });
});

describe("ocultarLogin", () => {
  // Just an exact "N" clears the fields. An absent or unknown state leaves them alone, like the
  // signed-in states.
  it.each([
    { estado: "N", cleared: true },
    { estado: "S", cleared: false },
    { estado: "H", cleared: false },
    { estado: "X", cleared: false },
    { estado: "D", cleared: false },
    { estado: "Q", cleared: false },
    { estado: undefined, cleared: false },
  ])("in state $estado hides the box; clears the fields: $cleared", ({ estado, cleared }) => {
    const world = setup({ estado });
    const { screen } = world;
    typeIn(screen, "lector@demo.test", "lector");
    // The locked form hides the password row, so its return in state "N" can be observed.
    screen.setLoginForm(true);
    screen.setVisible(screen.caja, true);

    world.acceso.ocultarLogin();

    expect(screen.caja.hidden).toBe(true);
    expect([screen.txtLogin.value, screen.txtPassword.value]).toEqual(
      cleared ? ["", ""] : ["lector@demo.test", "lector"],
    );
    expect(screen.formLogin2.hidden).toBe(!cleared);
    // Only the password row comes back: the rest of the form stays.
    expect(screen.btnLogin.textContent).toBe("DESCONECTAR");
    expect(world.sent).toEqual([]);
  });
});

describe("the login box's step of the browser's history", () => {
  // Going back in the history takes effect asynchronously, so the tests wait a short real time
  // before they read history.state.
  const historySettles = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

  /** The box opened by mostrarLogin over a step of the test's own, which it gives back. */
  async function openedOver(world: World): Promise<{ readonly base: number }> {
    // The window outlives each test's screen: a step an earlier test left open is taken back
    // by the new screen, as after a reload.
    await historySettles();
    // The random number makes this step recognisable: finding it again means the box went back to
    // exactly this step, not to one left by an earlier test.
    const base = { base: Math.random() };
    history.pushState(base, "");
    world.acceso.mostrarLogin();
    expect(world.screen.caja.hidden).toBe(false);
    // Opening the box adds a step of its own above the base, and closing it by code must take that
    // step away again.
    expect(history.state).toEqual({ caja: true });
    await historySettles();
    return base;
  }

  // The different ways of closing the box share one rule: the history has to end where it was
  // before. Otherwise a later press of back would be spent on a box that is already closed.
  it.each([
    { by: "ocultarLogin", estado: "N", close: (w: World) => w.acceso.ocultarLogin() },
    {
      by: "a verdict 'S'",
      estado: "N",
      close: (w: World) => w.answer(signInAnswer({ estado: "S", ...account })),
    },
    {
      by: "a verdict 'D'",
      estado: "N",
      close: (w: World) => w.answer(signInAnswer({ estado: "D", ...account })),
    },
    {
      by: "DESCONECTAR",
      estado: "S",
      close: (w: World) => {
        // Makes the button mean signing out, which closes the box; with an unlocked form the click
        // would send a LOGIN instead.
        w.screen.setLoginForm(true);
        w.acceso.pulsarLogin();
      },
    },
  ])("closed by $by, the box takes its step back", async ({ estado, close }) => {
    const world = setup({ estado, usuario: "lector@demo.test", contrasena: "lector" });
    typeIn(world.screen, "lector@demo.test", "lector");
    const base = await openedOver(world);
    close(world);
    expect(world.screen.caja.hidden).toBe(true);
    await historySettles();
    expect(history.state).toEqual(base);
  });

  it("a verdict 'N' leaves the box open on its step", async () => {
    const world = setup({ estado: "N" });
    typeIn(world.screen, "nadie@demo.test", "nada");
    await openedOver(world);
    world.answer(signInAnswer({ estado: "N", informacion: "No" }));
    await historySettles();
    expect(world.screen.caja.hidden).toBe(false);
    // The box stays open, so its step has to stay too, or back would leave the page instead of
    // closing the box.
    expect(history.state).toEqual({ caja: true });
  });
});

describe("the re-login of a stored sign-in", () => {
  // The second value says whether the state renews the sign-in. The four signed-in letters do; an
  // absent, empty, unknown or lower-case state counts as signed out.
  const states: [string | undefined, boolean][] = [
    ["S", true],
    ["H", true],
    ["X", true],
    ["D", true],
    ["N", false],
    [undefined, false],
    ["", false],
    ["Q", false],
    ["s", false],
  ];
  // Each of the nine states is run through both operations, which makes 18 cases. `as const` keeps
  // the operation names as literal types, so they can index acceso in the test.
  const cases = states.flatMap(
    ([estado, renews]) =>
      [
        { operation: "comprobarCredenciales", estado, kind: renews ? "LOGIN" : "LISTAR" },
        { operation: "comprobarCredencialesUpdate", estado, kind: renews ? "LOGINBG" : "LISTAR" },
      ] as const,
  );

  it.each(cases)(
    "$operation in state $estado sends $kind with the stored credentials",
    ({ operation, estado, kind }) => {
      const world = setup({
        estado,
        usuario: "lector@demo.test",
        contrasena: "lector",
      });
      world.acceso[operation]();
      // The stored credentials are left in place for a plain LISTAR too. `??` turns only an absent
      // state into null, so the empty string is expected back as an empty string.
      expect(world.sent).toEqual([request(kind, "lector@demo.test", "lector", estado ?? null)]);
      // Asking for a renewal does not change the state by itself; that is left to the answer.
      expect(world.store.get("estado")).toBe(estado ?? null);
    },
  );
});
