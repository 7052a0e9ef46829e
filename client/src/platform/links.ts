// The start address's query parameters, read once and then taken out of the address bar, so that a
// one-time token does not stay in the history.
import type { LinkParameters } from './platform';

export class AddressLinks implements LinkParameters {
  private taken: URLSearchParams | null = null;

  read(): URLSearchParams {
    if (this.taken) return new URLSearchParams(this.taken);
    const url = new URL(window.location.href);
    this.taken = new URLSearchParams(url.search);
    if (url.search !== '') {
      url.search = '';
      window.history.replaceState(window.history.state, '', url.toString());
    }
    return new URLSearchParams(this.taken);
  }
}
