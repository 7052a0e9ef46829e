// The one error module shared by ledger, crypto and app; it imports nothing.

/** A failure that carries one Indonesian sentence to show to the user as it stands. */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageError';
  }
}

/** A sealed envelope that did not open: wrong key, wrong label or altered bytes. */
export class AuthenticationFailure extends Error {
  constructor(message = 'authentication failed') {
    super(message);
    this.name = 'AuthenticationFailure';
  }
}
