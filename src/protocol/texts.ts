/** What the service client and the scrambler show when a call or a value fails. */
export const communicationErrorMessage =
  "Ha ocurrido un error de comunicación.<br/><br/><i>Por favor, vuelva a intentarlo.</i>";

/** The scrambler was handed no text; `operation` is "Codificar" or "Decodificar". */
export const codingErrorMessage = (operation: string, description: string): string =>
  `Se ha producido un error inesperado codificando (función ${operation}): ${description}`;
