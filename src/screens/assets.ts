/**
 * Pictures of the edition beside its logo (settings), relative to the page like the logo.
 * The filler picture has the logo's size so that the filler reserves the header's height.
 */
export const fillerImage = "assets/relleno.svg";
export const closeImage = "assets/cerrar.svg";
/** What a cover's box shows until its picture is in, and instead of one that fails. */
export const noCoverImage = "assets/sin-portada.svg";
