/**
 * Links inside markup from the backend (an episode's `preview` or `desc`) leave the app through
 * the system browser, as every other outside link does: followed in place they would replace
 * the app itself in its web view.
 *
 * Given a click inside a markup container, returns the address of the link it landed on and
 * stops the in-place navigation; returns null (and leaves the click alone) when it landed
 * elsewhere. A link whose address the sanitiser neutralised (`unsafe:…`) is stopped and gives
 * null.
 */
export function takeMarkupLink(event: Event): string | null {
  const target = event.target;
  const container = event.currentTarget;
  if (!(target instanceof Element) || !(container instanceof Element)) return null;
  const anchor = target.closest('a[href]');
  if (!anchor || !container.contains(anchor)) return null;
  event.preventDefault();
  event.stopPropagation();
  const address = (anchor as HTMLAnchorElement).href;
  return address && !address.startsWith('unsafe:') ? address : null;
}
