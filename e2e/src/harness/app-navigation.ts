import type { CDPSession, Page } from 'playwright-core';

/**
 * Runs a navigation through the app's own navigation service, as a tap on one of its links
 * would, for paths that no control on screen leads to yet.
 *
 * The app exposes nothing to tests, so the service is found from the outside: every page
 * registers an `ionViewWillEnter` listener that holds the page component, and every page
 * component holds the app-wide `helperService`. The Chrome DevTools protocol reads the
 * listener's closure, and the first object reachable from it with a `goToPage` method is the
 * service. The call runs in the Angular zone of that listener when there is one, so the app
 * renders the result as it does after a user event.
 *
 * A history entry pushed from the outside (`pushState` plus `popstate`) is not an equivalent:
 * the router treats it as a browser history step and replaces the page on top instead of
 * pushing a new one.
 */
export async function goToPageInApp(page: Page, cdp: CDPSession, pageTag: string, path: string): Promise<boolean> {
  const group = 'e2e-navigation';
  try {
    const listener = await enterListenerOf(page, cdp, pageTag, group);
    const service = await findInClosure(cdp, listener.handler, group);
    if (!service) throw new Error(`e2e: no navigation service reachable from <${pageTag}>`);
    const result = await cdp.send('Runtime.callFunctionOn', {
      objectId: service,
      functionDeclaration: `function (path, zone) {
        const go = () => this.goToPage(path);
        return zone && typeof zone.run === 'function' ? zone.run(go) : go();
      }`,
      arguments: [{ value: path }, listener.zone ? { objectId: listener.zone } : { value: null }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (result.exceptionDetails)
      throw new Error(`e2e: goToPage(${path}) threw: ${describeException(result.exceptionDetails)}`);
    return result.result.value === true;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => undefined);
  }
}

interface EnterListener {
  handler: string;
  /** The zone the listener was registered in (Zone.js keeps it with the listener), if any. */
  zone?: string;
}

async function enterListenerOf(page: Page, cdp: CDPSession, pageTag: string, group: string): Promise<EnterListener> {
  const element = await evaluateHandle(cdp, `document.querySelector(${JSON.stringify(pageTag)})`, group);
  if (!element) throw new Error(`e2e: no <${pageTag}> in the page`);

  // With Zone.js the browser sees Zone's shared wrapper; the page's own listener and its zone
  // are kept in the zone task that Zone.js stores on the element.
  const zoneTask = await cdp.send('Runtime.callFunctionOn', {
    objectId: element,
    functionDeclaration: `function () {
      const tasks = this['__zone_symbol__ionViewWillEnterfalse'];
      return Array.isArray(tasks) && tasks.length > 0 ? tasks[tasks.length - 1] : null;
    }`,
    objectGroup: group,
  });
  const task = zoneTask.result.objectId;
  if (task) {
    const props = await cdp.send('Runtime.getProperties', { objectId: task, ownProperties: false });
    const handler = props.result.find((p) => p.name === 'callback')?.value?.objectId;
    const zone = props.result.find((p) => p.name === 'zone')?.value?.objectId;
    if (handler) return { handler, zone };
  }

  // Without Zone.js the page's listener is registered directly.
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: element });
  const direct = listeners.filter((l) => l.type === 'ionViewWillEnter' && l.handler?.objectId);
  const handler = direct[direct.length - 1]?.handler?.objectId;
  if (!handler) throw new Error(`e2e: <${pageTag}> has no ionViewWillEnter listener (page ${page.url()})`);
  return { handler };
}

/** Searches the variables the function closes over for an object that has `goToPage`. */
async function findInClosure(cdp: CDPSession, fn: string, group: string): Promise<string | undefined> {
  const own = await cdp.send('Runtime.getProperties', { objectId: fn, ownProperties: true });
  const scopes = own.internalProperties?.find((p) => p.name === '[[Scopes]]')?.value?.objectId;
  if (!scopes) return undefined;
  const scopeList = await cdp.send('Runtime.getProperties', { objectId: scopes, ownProperties: true });
  for (const scope of scopeList.result) {
    const scopeObject = scope.value?.objectId;
    // Only function scopes: the module and global scopes hold everything, not this page.
    if (!scopeObject || !/^Closure/.test(scope.value?.description ?? '')) continue;
    const variables = await cdp.send('Runtime.getProperties', { objectId: scopeObject, ownProperties: true });
    for (const variable of variables.result) {
      const candidate = variable.value?.objectId;
      if (!candidate || variable.value?.type !== 'object') continue;
      const found = await cdp.send('Runtime.callFunctionOn', {
        objectId: candidate,
        functionDeclaration: `function () {
          // Breadth-first over own fields, a few levels deep: page -> service is one step.
          const seen = new Set();
          let level = [this];
          for (let depth = 0; depth < 3 && level.length > 0; depth++) {
            const next = [];
            for (const value of level) {
              if (value === null || typeof value !== 'object' || seen.has(value)) continue;
              seen.add(value);
              if (typeof value.goToPage === 'function') return value;
              if (value instanceof Node || value === window) continue;
              for (const key of Object.keys(value)) next.push(value[key]);
            }
            level = next;
          }
          return null;
        }`,
        objectGroup: group,
      });
      if (found.result.objectId) return found.result.objectId;
    }
  }
  return undefined;
}

async function evaluateHandle(cdp: CDPSession, expression: string, group: string): Promise<string | undefined> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: group });
  return result.objectId;
}

function describeException(details: { text: string; exception?: { description?: string } }): string {
  return details.exception?.description ?? details.text;
}
