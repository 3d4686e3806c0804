/**
 * The `message` text of a failure (a backend or plugin error), or '' when it has none. Pages
 * show it under their forms and hand it to HelperService `errorMsg`, which turns '' into its
 * default text.
 */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
