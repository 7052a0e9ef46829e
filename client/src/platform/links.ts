// The start address's query parameters, read once and then taken out of the address bar, so that a
// one-time token does not stay in the history. A superadmin setup link stays until the setup is over:
// a phone that reloads the tab while the user is in the authenticator app must come back to the setup.
import type { LinkParameters } from './platform';

export class AddressLinks implements LinkParameters {
  private taken: URLSearchParams | null = null;

  read(): URLSearchParams {
    if (this.taken) return new URLSearchParams(this.taken);
    const url = new URL(window.location.href);
    this.taken = new URLSearchParams(url.search);
    const setup = this.taken.get('setup');
    this.keepOnly(url, setup === null ? null : { setup });
    return new URLSearchParams(this.taken);
  }

  settle(): void {
    this.keepOnly(new URL(window.location.href), null);
  }

  private keepOnly(url: URL, kept: Record<string, string> | null): void {
    const search = kept === null ? '' : `?${new URLSearchParams(kept).toString()}`;
    if (url.search === search) return;
    url.search = search;
    window.history.replaceState(window.history.state, '', url.toString());
  }
}
