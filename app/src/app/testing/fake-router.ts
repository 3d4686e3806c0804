/** Stands in for Angular's Router where only the current address is read. */
export class FakeRouter {
  url = '/tabs/home';
}
