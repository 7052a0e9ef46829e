// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { AddressLinks } from './links';

it('reads the start address once and takes the one-time token out of the address bar and history', () => {
  window.history.replaceState(null, '', '/?token=rahasia&action=reset#atas');
  const links = new AddressLinks();
  expect(Object.fromEntries(links.read())).toEqual({ token: 'rahasia', action: 'reset' });
  expect(window.location.href).not.toContain('rahasia');
  expect(window.location.hash).toBe('#atas');
  // `replaceState` rewrites the current entry instead of adding one, so going back cannot reach an
  // address that still holds the token.
  expect(window.history.length).toBe(1);
  // The address no longer has the token by now; the second read is answered from the copy kept by
  // the first.
  expect(links.read().get('token')).toBe('rahasia');
});

it('keeps a setup link in the address until the setup is over', () => {
  window.history.replaceState(null, '', '/?setup=siap&token=lain');
  const links = new AddressLinks();
  expect(links.read().get('setup')).toBe('siap');
  // The address is rebuilt from `setup` alone, so `token=lain` leaves it at once.
  expect(window.location.search).toBe('?setup=siap');
  links.settle();
  expect(window.location.search).toBe('');
  expect(links.read().get('setup')).toBe('siap');
});
