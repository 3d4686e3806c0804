import { UNAVAILABLE_ON_THE_WEB, type AppActionResult, type AppInfo } from '../platform/app-info';

/**
 * App info with a settable version. `native` decides whether minimise and exit succeed or
 * answer with the web's reason; `failing` makes every call reject.
 */
export class FakeAppInfo implements AppInfo {
  version = '1.0.0';
  native = false;
  failing = false;
  readonly actions: ('minimize' | 'exit')[] = [];

  getVersion(): Promise<string> {
    return this.failing ? Promise.reject(new Error('no version')) : Promise.resolve(this.version);
  }

  minimize(): Promise<AppActionResult> {
    return this.act('minimize');
  }

  exit(): Promise<AppActionResult> {
    return this.act('exit');
  }

  private act(action: 'minimize' | 'exit'): Promise<AppActionResult> {
    this.actions.push(action);
    if (this.failing) return Promise.reject(new Error(`${action} failed`));
    return Promise.resolve(this.native ? { done: true } : { done: false, reason: UNAVAILABLE_ON_THE_WEB });
  }
}
