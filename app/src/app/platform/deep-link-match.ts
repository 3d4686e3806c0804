/** A link that matched one of the registered patterns. */
export interface DeepLinkMatch {
  /** The link as it was opened. */
  url: string;
  /** The pattern it matched, for example `/show-episode/:id`. */
  pattern: string;
  /** The values of the pattern's `:name` segments, decoded. */
  params: Record<string, string>;
  /** The in-app route to open: the pattern with its parameters filled in, encoded. */
  path: string;
}

export type DeepLinkResult = { matched: true; match: DeepLinkMatch } | { matched: false; url: string };

/** Base for parsing links given without scheme and host (`/show-episode/1`). */
const RELATIVE_BASE = 'http://link.invalid';

/**
 * The in-app path of a link: `https://host/show-episode/7?x=1` gives `/show-episode/7`. A
 * custom-scheme link (`scheme://show-episode/7`) carries its first path segment as the host.
 * Null for a text that is no link.
 */
export function deepLinkPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, RELATIVE_BASE);
  } catch {
    return null;
  }
  const special = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  const path = parsed.pathname || '/';
  if (!special && parsed.host !== '') {
    return `/${parsed.host}${path === '/' ? '' : path}`;
  }
  return path;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * Matches a link against patterns tried in order. A `:name` segment matches exactly one
 * non-empty segment; every other segment must be equal; `/` matches only the root. A trailing
 * slash, the query and the fragment do not matter.
 */
export function matchDeepLink(url: string, patterns: readonly string[]): DeepLinkResult {
  const path = deepLinkPath(url);
  if (path === null) return { matched: false, url };
  const segments = segmentsOf(path);
  for (const pattern of patterns) {
    const parts = segmentsOf(pattern);
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const filled: string[] = [];
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const part = parts[i];
      if (part.startsWith(':')) {
        const value = decodeSegment(segments[i]);
        if (value === null || value === '') {
          ok = false;
        } else {
          params[part.slice(1)] = value;
          filled.push(encodeURIComponent(value));
        }
      } else {
        ok = part === segments[i];
        filled.push(part);
      }
    }
    if (ok) return { matched: true, match: { url, pattern, params, path: `/${filled.join('/')}` } };
  }
  return { matched: false, url };
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
