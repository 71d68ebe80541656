/**
 * The connectivity check shared by the loads, the sign-in box and the open-or-download flow.
 */
import type { Http } from "../platform/http";
import { errorMessage, type Log } from "../platform/log";
import type { Network } from "../platform/network";

/** Receives the answer of one check: connected or not. */
export type AccionConexion = (connected: boolean) => void;
export type ComprobarConexion = (action: AccionConexion) => void;

export interface ConnectionCheckDeps {
  readonly network: Pick<Network, "connectionType">;
  readonly http: Http;
  readonly log: Log;
  readonly urlSondeo: string;
}

export function createComprobarConexion(deps: ConnectionCheckDeps): ComprobarConexion {
  return function comprobarConexion(action) {
    const kind = deps.network.connectionType();
    if (kind === "none") return action(false);
    if (kind !== "unknown") return action(true);
    // The platform cannot tell: whether anything answers at all decides, afresh each time.
    deps.http
      .probe(deps.urlSondeo)
      .then(action)
      .catch((error: unknown) => {
        deps.log.line(`ERROR after the connectivity check: ${errorMessage(error)}`);
      });
  };
}
