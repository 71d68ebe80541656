/** What the main screen and its overlays show. */
export const acceptText = "Aceptar";
export const readNowText = "Leer ya";
export const closeText = "Cerrar";
export const deleteText = "Eliminar";
export const tapToConnectText = "Pulsa para conectar";
export const connectText = "Conectar";
/**
 * Compared with the login button's text to decide whether Enter in the password field taps it, so
 * it must differ from `disconnectText`.
 */
export const enterText = "ENTRAR";
export const disconnectText = "DESCONECTAR";
/**
 * Names the eye control in both states, since only `aria-pressed` and the glyph change.
 */
export const showPasswordText = "Mostrar contraseña";
export const refreshingText = "Actualizando";
export const pullText = "Desliza hacia abajo para actualizar";
export const releaseText = "Suelta para actualizar";
export const userText = "Usuario";
export const passwordText = "Contraseña";
export const newIssueText = "Nuevo";
