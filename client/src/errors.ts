// The one error module shared by ledger, crypto, api and app; it imports nothing.

/**
 * A refusal of the system's own that carries exactly one Indonesian sentence, shown to the user as it
 * stands (validation messages, editor refusals, "Kode pemulihan tidak valid.").
 */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageError';
  }
}

/**
 * A sealed envelope that did not open: wrong key, wrong label or altered bytes. The user sees the one
 * sentence about a password or recovery code that does not fit the vault key.
 */
export class AuthenticationFailure extends Error {
  constructor(message = 'Envelope did not authenticate') {
    super(message);
    this.name = 'AuthenticationFailure';
  }
}
