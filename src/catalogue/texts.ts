/** What the listing and the sign-in show. */
export const viewText = "Ver";
export const signInText = "Identifícate";
export const fillInFieldsText = "Rellena los campos de validación";
export const checkConnectionError =
  "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, revisa tu conexión y reinicia la app.</i>";
/** Shown, followed by the store's own error text, when the sign-out cannot be stored. */
export const signOutNotStoredError =
  "<b>ERROR</b><br/><hr/>No se ha podido cerrar la sesión en el dispositivo.<br/>";
