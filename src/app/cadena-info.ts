/**
 * The device-info record every request to the service carries: seven fields joined by "|".
 */
import type { Device, DeviceInfo, ScreenSize } from "../platform/device";
import { errorMessage, type Log } from "../platform/log";
import { Version_app, edicion } from "../config/settings";
import type { AppStore } from "../state/keys";

export const addOnsError = "<b>ERROR</b><br/><hr/>Error en la carga de complementos.<br/>";

export interface CadenaInfoDeps {
  readonly device: Device;
  readonly store: AppStore;
  readonly log: Log;
  readonly alertJOV: (message: string) => void;
}

// The record has no escaping, so a pipe inside a field the platform reports would shift
// every later field on the service's side.
const field = (value: string): string => value.replaceAll("|", "/");

export function cadenaInfo(info: DeviceInfo, screen: ScreenSize): string {
  return [
    edicion,
    field(info.identificador),
    Version_app,
    field(info.platformName),
    field(info.model),
    field(info.osVersion),
    `${Math.round(screen.width)},${Math.round(screen.height)}`,
  ].join("|");
}

export function createCargarComplementos(deps: CadenaInfoDeps): () => void {
  return function cargarComplementos() {
    deps.device
      .info()
      .then((info) => {
        const registration = cadenaInfo(info, deps.device.screenSize());
        deps.log.line("INFO: " + registration);
        deps.store.set("cadenaInfo", registration);
      })
      .catch((error: unknown) => deps.alertJOV(addOnsError + errorMessage(error)));
  };
}
