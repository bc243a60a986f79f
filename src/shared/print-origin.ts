/**
 * The made-up origin of the host's print pages: every request to it is answered by the renderer itself, with
 * the bundled fonts and their style sheets. A document printed there may load its fonts from it.
 */
export const PRINT_ORIGIN = 'http://qivo-print.localhost';
