import * as OTPAuth from 'otpauth';

export const totpPeriodMs = 30_000;

/**
 * The time step of a valid RFC 6238 code (SHA-1, 6 digits, 30 s), one step either side; null when it
 * does not fit. The caller refuses a step that was already used.
 */
export function totpStep(secret: string, code: string, nowMs: number): number | null {
  const totp = new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 });
  if (delta === null) return null;
  return Math.floor(nowMs / totpPeriodMs) + delta;
}

export function totpCode(secret: string, nowMs: number): string {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  }).generate({ timestamp: nowMs });
}
