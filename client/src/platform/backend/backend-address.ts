/**
 * Absolute or origin-relative address of a backend endpoint. The backend is one process that
 * serves the documents, the realtime list, the analytics log and the app itself; its address is
 * the project's `databaseURL`. An empty `databaseURL` means the origin that served the app, so
 * the result is then a path such as `/api/analytics`.
 */
export function backendUrl(config: { databaseURL: string }, path: string): string {
  const base = config.databaseURL.trim().replace(/\/+$/, '');
  const suffix = path.startsWith('/') ? path : `/${path}`;
  return `${base}${suffix}`;
}
