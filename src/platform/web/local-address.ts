/** Where stored files are addressed on the app's own origin, for the page and its worker. */
export const LOCAL_PREFIX = "/archivos/";
