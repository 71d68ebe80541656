/** What the app shows at start-up and on the connection. */
export const noConnectionText = "No tienes conexión";
