/** The route given to one forward navigation, as passed (text or segments). */
export type NavigationTarget = string | unknown[];

/**
 * Stands in for the UI kit's NavController: records forward navigations and counts the steps
 * back (`backs`). `onNavigate` runs at
 * the moment of each navigation (to observe what was already done); `failing` makes the
 * navigation reject as a path that names no page does.
 */
export class FakeNavController {
  readonly forward: NavigationTarget[] = [];
  failing = false;
  onNavigate: ((target: NavigationTarget) => void) | null = null;
  backs = 0;

  navigateForward(url: NavigationTarget): Promise<boolean> {
    this.onNavigate?.(url);
    if (this.failing) return Promise.reject(new Error(`Cannot match any routes. URL Segment: '${String(url)}'`));
    this.forward.push(url);
    return Promise.resolve(true);
  }

  back(): void {
    this.backs++;
  }
}
