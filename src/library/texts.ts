/** What opening, downloading and removing an issue show. */
export const downloadingText = "Descargando ejemplar...";
/**
 * Shown at a second miss before the miss counter is reset; a scheduled retry resets it first.
 */
export const secondFailureText =
  "La descarga del ejemplar ha fallado.<br/> Por favor, inténtelo de nuevo.";
/**
 * For a card not labelled "Ver" in state H, X or D; state N gets the login box instead.
 */
export const noAccessText =
  "Tu cuenta no tiene acceso a este ejemplar. <br/><br/><i>Por favor, comprueba el estado de tu suscripción.</i>";
/**
 * Shown when the tenth attempt fails, the retry counter then at 9, or when a leftover file
 * outlives its removal.
 */
export const downloadFailedText =
  "Se ha producido un error durante la descarga del ejemplar.<br/> Por favor, inténtelo de nuevo más tarde.";
export const storagePermissionText =
  "No se puede guardar el ejemplar: la aplicación no tiene permiso de almacenamiento.<br/> Actívalo en los ajustes del teléfono.";
/**
 * Shown once the PDF has gone, even if the registry update failed, which is only logged.
 */
export const deletedText = "El ejemplar ha sido eliminado correctamente.";
export const deleteFailedText =
  "La eliminación del ejemplar ha fallado.<br/> Por favor, inténtelo de nuevo más tarde.";

/** What the space the stored issues take reads as. */
export const issueSizeText = (size: string): string => `Ocupa ${size}`;
export const spaceUsedText = (total: string): string =>
  `Los ejemplares descargados ocupan ${total}.`;
/**
 * Follows the total's sentence after one space, so it must stand as its own sentence.
 */
export const shareLeftText = (percent: string): string =>
  `Queda libre el ${percent} del espacio del navegador.`;
