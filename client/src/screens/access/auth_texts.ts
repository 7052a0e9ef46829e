// What the sign-in screen shows in each mode: pure, so the mode table is tested without a screen.
import type { Mode } from '../../app/workspace_state';

/**
 * Plain data for one render of the form. The booleans in `inputs` only say which fields to show;
 * what was typed is not part of it.
 */
export interface AuthView {
  title: string;
  subtitle: string;
  emailWarning: boolean;
  inputs: {
    name: boolean;
    email: boolean;
    recovery: boolean;
    password: boolean;
    confirm: boolean;
    totp: boolean;
  };
  button: string;
  buttonDisabled: boolean;
}

/**
 * `locked` is tested first everywhere, so a locked session gets the unlock texts whatever `mode`
 * still holds. In the text chains 'login' has no branch of its own: it is the final fallback, and
 * a new mode without a branch would silently read as sign-in.
 */
export function authTexts(s: {
  locked: boolean;
  mode: Mode;
  setup: boolean;
  emailReady: boolean;
  /** Whether the server said how its mail stands; unknown is no reason for the warning. */
  emailKnown?: boolean;
  busy: boolean;
}): AuthView {
  const { locked, mode, setup } = s;
  const title = locked
    ? 'Buka catatan Anda'
    : mode === 'forgot'
      ? 'Lupa password?'
      : mode === 'reset'
        ? 'Pulihkan catatan'
        : mode === 'confirm'
          ? 'Konfirmasi email'
          : mode === 'signup'
            ? setup
              ? 'Siapkan superadmin'
              : 'Buat akun pribadi'
            : 'Selamat datang kembali';
  const subtitle = locked
    ? 'Sesi Anda masih aktif. Buka kunci catatan dengan password; ini bukan login ulang.'
    : mode === 'signup'
      ? 'Satu tempat untuk mencatat uang. Hanya Anda yang memegang kunci catatan.'
      : mode === 'reset'
        ? 'Siapkan kode pemulihan yang disimpan saat mendaftar. Password asli tidak pernah dikirim ke server.'
        : mode === 'forgot'
          ? 'Kami mengirim tautan pemulihan ke email terdaftar.'
          : mode === 'confirm'
            ? 'Tekan tombol di bawah untuk menggunakan tautan sekali pakai ini.'
            : 'Kelola uang dengan tenang, di HP maupun browser.';
  // Confirming needs only the token from the link, so in this mode every entry of `inputs` comes
  // out false.
  const confirmMode = !locked && mode === 'confirm';
  // Locked leaves the password as the single field. Unlocked 'reset' shows email, recovery,
  // password and confirm; `totp` follows `setup`, not the mode.
  const inputs = {
    name: !locked && mode === 'signup',
    email: !locked && !confirmMode,
    recovery: !locked && mode === 'reset',
    password: locked || mode === 'login' || mode === 'signup' || mode === 'reset',
    confirm: !locked && (mode === 'signup' || mode === 'reset'),
    totp: !locked && !confirmMode && setup,
  };
  const button = locked
    ? 'Buka kunci'
    : mode === 'signup'
      ? 'Buat akun'
      : mode === 'forgot'
        ? 'Kirim tautan pemulihan'
        : mode === 'reset'
          ? 'Simpan password baru'
          : mode === 'confirm'
            ? 'Konfirmasi sekarang'
            : 'Masuk';
  // An omitted `emailKnown` counts as known, because only an explicit false silences the warning.
  // With `emailReady` false in 'signup', the button is blocked and the warning shown; with `setup`
  // true as well, neither happens.
  return {
    title,
    subtitle,
    emailWarning: !s.emailReady && s.emailKnown !== false && !locked && mode !== 'confirm' && !setup,
    inputs,
    button,
    buttonDisabled: s.busy || (!locked && mode === 'signup' && !s.emailReady && !setup),
  };
}
