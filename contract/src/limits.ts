// Limits both sides check: the app before it sends, the server when it receives. One number,
// one place.

/** The plate as the forms check it: old (ABC1234, ABC-1234) and Mercosur (ABC1D23). */
export const PLATE_PATTERN = '^[A-Za-z]{3}-?[0-9][A-Za-z0-9][0-9]{2}$';
