import type { BackendRequest } from '@vantoria/client/platform/backend/backend-http';

export interface HttpCall {
  method: string;
  path: string;
  request: BackendRequest;
}

/**
 * The backend's HTTP routes as a panel under test calls them: every call is recorded and answered
 * by `answer` (set by the test), which may throw a BackendError as the real client does.
 */
export class FakeBackendHttp {
  readonly calls: HttpCall[] = [];
  answer: (call: HttpCall) => unknown = () => {
    throw new Error('no answer set');
  };

  async call<T>(method: string, path: string, request: BackendRequest = {}): Promise<T> {
    const call = { method, path, request };
    this.calls.push(call);
    return this.answer(call) as T;
  }
}
