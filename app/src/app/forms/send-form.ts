import type { HelperService } from '../services/helper.service';

export interface FormSend {
  /** The toast of a send that succeeded. */
  success: string;
  /**
   * What HelperService `errorMsg` is handed for a failure: the failure itself (its `error` text
   * or the default toast), its message, or nothing (the default toast). The failure itself when
   * not given.
   */
  failure?: (failure: unknown) => unknown;
}

/**
 * One send of a form page: the loading overlay while `send` runs, then the page's success toast,
 * or its error toast after a failure. Resolves true when the send succeeded, so that the page
 * resets its form; a failure leaves the form to the page as it was.
 */
export async function sendForm(
  helper: HelperService,
  send: () => Promise<unknown>,
  { success, failure = (err) => err }: FormSend,
): Promise<boolean> {
  void helper.showLoading();
  try {
    await send();
  } catch (err: unknown) {
    void helper.dismissLoading();
    void helper.errorMsg(failure(err));
    return false;
  }
  void helper.dismissLoading();
  void helper.successMsg(success);
  return true;
}
