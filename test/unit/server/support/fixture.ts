/** A small edition, its files in a temporary folder, and a running service over them. */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoEdition, parseEdition, type EditionData } from "../../../../server/demo/edition";
import { startService, type RunningService, type ServiceOptions } from "../../../../server/service";
import {
  datosEnvelope,
  deviceInfo,
  downloadToken,
  fecha,
  pdfRecord,
  postSoap,
  requestRecord,
  seEnvelope,
} from "./client";
import type { Answer, CookieJar, RecordFields } from "./client";

/** The service clock of every test: 23 December 2026, 09:30:00 UTC. */
export const NOW = Date.UTC(2026, 11, 23, 9, 30, 0);
/**
 * The parsed edition, the device info and the download token all take their code from here, so
 * they agree on one edition.
 */
export const EDICION = "FARO";

/**
 * The given fields are spread last and win over the defaults. A field neither given nor defaulted
 * stays out altogether: P-3 below reaches `parseEdition` with no `edicion` and no `producto`.
 */
const issue = (fields: Record<string, unknown>): Record<string, unknown> => ({
  fecha: "2026-12-23",
  paginas: 2,
  titular: "Titular",
  entradilla: "Entradilla",
  temas: ["Portada"],
  ...fields,
});

/**
 * The state letter is worked into the name and information texts, so an answer shows which kind of
 * account it came from: H gives `Caso H`. `extra` is spread last and can blank a default, as the
 * first account does with its information.
 */
const account = (
  usuario: string,
  contrasena: string,
  estado: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  usuario,
  contrasena,
  estado,
  nombre: `Nombre ${estado}`,
  apellidos: `Apellidos ${estado}`,
  informacion: `<b>Cuenta ${estado}</b> & más`,
  informacionTitulo: `Caso ${estado}`,
  productos: ["diario"],
  ...extra,
});

/** A password that would end a CDATA section early if written into one as it is. */
export const CLOSER_IN_PASSWORD = { usuario: "marta@prueba.test", contrasena: "cla]]>ve" };

const { KW, dictionary } = demoEdition();

export const edition: EditionData = parseEdition({
  edicion: EDICION,
  nombre: "Diario de Prueba",
  KW,
  dictionary,
  issues: [
    issue({ identificador: "P-1", nombreMostrar: "Lunes", tdv: "A", tda: "A", edicion: "FARO" }),
    issue({
      identificador: "P-2",
      nombreMostrar: "Especial <Navidad> & ]]> fin",
      tdv: "A",
      tda: "C",
      edicion: "FARO",
      producto: "diario",
    }),
    issue({
      identificador: "P-SUP",
      nombreMostrar: "Suplemento",
      tdv: "N",
      tda: "C",
      edicion: "FARO-M",
      producto: "motor",
    }),
    issue({ identificador: "P-3", nombreMostrar: "Martes", tdv: "A", tda: "A" }),
  ],
  accounts: [
    account("ana@prueba.test", "clave-s", "S", { informacion: "", informacionTitulo: "" }),
    account("hugo@prueba.test", "clave-h", "H"),
    account("xana@prueba.test", "clave-x", "X"),
    account("diego@prueba.test", "clave-d", "D"),
    account(CLOSER_IN_PASSWORD.usuario, CLOSER_IN_PASSWORD.contrasena, "S"),
  ],
  unrecognised: { informacion: "No te reconocemos.<br/>Revisa los datos.", informacionTitulo: "" },
  links: {
    MenuRestaurarPasswordTexto: "¿Olvidaste la contraseña?",
    MenuRegistroTexto: "Suscríbete & lee",
    MenuWebTexto: "Web <del> diario",
  },
});

/**
 * The same pair as the first account in `edition`; the two have to change together.
 */
export const SUBSCRIBER = { usuario: "ana@prueba.test", contrasena: "clave-s" };

/** Deterministic bytes: a PDF header and then a counting pattern. */
export function fileBytes(header: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Gives 7, 38, 69 and so on, then 4 at index 8 (255 % 251). The pattern repeats every 251 bytes,
  // so pieces shifted by a power of two do not match.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  // Written over the start of the pattern, so the length stays `size`; latin1 makes one byte of
  // each character, NULs included.
  bytes.write(header, 0, "latin1");
  return bytes;
}

/**
 * The four NULs stand where a RIFF file gives its length: enough to tell the type by, but no
 * picture to decode.
 */
const WEBP_HEADER = "RIFF\0\0\0\0WEBP";

/** Issue files: P-1 is big enough to go out in several chunks; P-3 has no files at all. */
export const files: Readonly<Record<string, Buffer>> = {
  "P-1.pdf": fileBytes("%PDF-1.4\n", 100_000),
  "P-2.pdf": fileBytes("%PDF-1.4\n", 3_000),
  "P-SUP.pdf": fileBytes("%PDF-1.4\n", 2_000),
  "P-1.webp": fileBytes(WEBP_HEADER, 500),
  "P-2.webp": fileBytes(WEBP_HEADER, 400),
  "P-SUP.webp": fileBytes(WEBP_HEADER, 300),
};

/** An issue's download address as the app fetches it, with a fresh token of the edition. */
export function downloadAddress(
  url: string,
  id: string,
  credentials: { usuario?: string; contrasena?: string } = {},
): string {
  const record = pdfRecord({
    fecha: fecha(NOW),
    kind: "PDF",
    info: deviceInfo(EDICION),
    ...credentials,
    id,
    edicion: EDICION,
  });
  // Percent-encoding keeps characters with a meaning in a query, such as `+` or `&`, from changing
  // the token on its way.
  return `${url}/ejemplares/${id}.pdf?token=${encodeURIComponent(downloadToken(record))}`;
}

/** An SE call of the edition to the service at `url`, its record dated `at` (ms). */
export function callSe(
  url: string,
  fields: Partial<RecordFields> & { kind: string },
  at: number,
  jar?: CookieJar,
): Promise<Answer> {
  const ns = `${url}/`;
  const record = requestRecord({ fecha: fecha(at), info: deviceInfo(EDICION), ...fields });
  return postSoap(`${url}/murfelPROV2.asmx?op=SE`, seEnvelope(ns, record), `${ns}SE`, jar);
}

export interface TestService {
  readonly service: RunningService;
  readonly url: string;
  /** The namespace of both operations: the origin and a slash. */
  readonly ns: string;
  readonly folder: string;
  se(fields: Partial<RecordFields> & { kind: string }, jar?: CookieJar): Promise<Answer>;
  datosComunes(edicion: string, jar?: CookieJar): Promise<Answer>;
  stop(): Promise<void>;
}

export interface TestServiceOptions extends ServiceOptions {
  /** The built app's page, in place before the service starts. */
  readonly appPage?: string;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const folder = await mkdtemp(join(tmpdir(), "edition-service-"));
  const filesDir = join(folder, "files");
  const staticDir = join(folder, "dist");
  await mkdir(filesDir);
  await mkdir(staticDir);
  if (options.appPage !== undefined)
    await writeFile(join(staticDir, "index.html"), options.appPage);
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(filesDir, name), bytes);
  const service = await startService({
    port: 0,
    host: "127.0.0.1",
    edition,
    filesDir,
    staticDir,
    clock: () => NOW,
    // The refusals the tests provoke are logged at warn; the tests that read them say so.
    log: { level: "error" },
    ...options,
  });
  const ns = `${service.url}/`;
  return {
    service,
    url: service.url,
    ns,
    folder,
    se: (fields, jar) => callSe(service.url, fields, NOW, jar),
    datosComunes: (edicion, jar) =>
      postSoap(
        `${service.url}/murfelPRO.asmx?op=DatosComunes`,
        datosEnvelope(ns, edicion),
        `${ns}DatosComunes`,
        jar,
      ),
    stop: async () => {
      await service.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
