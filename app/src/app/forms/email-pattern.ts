/**
 * The e-mail check every form shares, used with `Validators.pattern` (which matches it against
 * the whole value). Kept exactly as the forms have always accepted addresses: the dot after the
 * first domain run is not escaped, so it stands for any one character and an address such as
 * `fan@abcd` (no dot at all) passes.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';
