/** Stands in a page or a maintenance file for the server's own origin, so that an example works on any port. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';
