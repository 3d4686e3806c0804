/**
 * The shipped pictures' proportions, width to height, as their files draw them. A picture given
 * its own proportions has its room from the first frame, before the file has arrived.
 */
const FLAG_ASPECT_RATIOS: Readonly<Record<string, string>> = {
  AFG: '3 / 2',
  AUS: '2 / 1',
  BAN: '5 / 3',
  ENG: '5 / 3',
  IND: '3 / 2',
  NZ: '2 / 1',
  PAK: '3 / 2',
  SA: '3 / 2',
  SL: '2 / 1',
  WI: '3 / 2',
};

/** The team codes whose flag pictures ship with the app, under `assets/teams/<CODE>.svg`. */
export const FLAGGED_TEAMS: readonly string[] = Object.keys(FLAG_ASPECT_RATIOS);

/** The proportions of a shipped flag picture as a CSS `aspect-ratio`; null for other codes. */
export function flagAspectRatio(code: unknown): string | null {
  return typeof code === 'string' && Object.hasOwn(FLAG_ASPECT_RATIOS, code) ? FLAG_ASPECT_RATIOS[code]! : null;
}

/**
 * A neutral flag for a code without a picture: a grey field on a pole, so the row keeps its
 * shape and nothing is fetched that does not exist.
 */
export const PLACEHOLDER_FLAG =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 40">' +
      '<rect width="60" height="40" rx="3" fill="#e0e2e6"/>' +
      '<rect x="8" y="6" width="3" height="28" fill="#9ea3ab"/>' +
      '<path d="M11 7h30l-6 7 6 7H11z" fill="#c2c6cc"/>' +
      '</svg>',
  );

export interface TeamFlag {
  /** `team-icon` and `team-` plus the code as stored. */
  classes: string;
  src: string;
}

/** The flag picture of a team code; a code without a shipped picture draws PLACEHOLDER_FLAG. */
export function teamFlag(code: string | null | undefined): TeamFlag {
  const value = typeof code === 'string' ? code : '';
  const shipped = FLAGGED_TEAMS.includes(value);
  return {
    classes: `team-icon team-${value}`,
    src: shipped ? `assets/teams/${value}.svg` : PLACEHOLDER_FLAG,
  };
}
