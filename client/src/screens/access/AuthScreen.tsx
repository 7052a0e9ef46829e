// The whole screen of a user who is not working in the ledger, in all its modes and the locked form.
import { Fragment, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DevicesIcon from '@mui/icons-material/Devices';
import LeafIcon from '@mui/icons-material/Spa';
import LockIcon from '@mui/icons-material/Lock';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { notify, readable } from '../../app/guard';
import { coarse } from '../../app/theme';
import { useText } from '../../app/text_controller';
import { retryStartup } from '../../app/startup';
import { logout } from '../../app/vault_session';
import { fields, useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
// Straight from the kit's files: the index would bring the dialogs and page blocks into the first download.
import { useBackDismiss } from '../kit/back_layers';
import { Field } from '../kit/Field';
import { focusFirstField } from '../kit/focus';
import { StatusBox } from '../kit/StatusBox';
import { touchButton } from '../kit/touch';
import { completeReset, confirmEmail, login, mailRequest, signup, switchMode, unlock } from './access_flows';
import { authTexts } from './auth_texts';

const GREEN = '#146B50';
const MUTED = '#62746B';

const authFields = fields(
  'busy',
  'configKnown',
  'emailReady',
  'error',
  'linkToken',
  'mode',
  'notice',
  'setupToken',
  'startFailed',
);

export function AuthScreen({ locked = false }: { locked?: boolean }) {
  const ws = useWorkspaceState();
  const shown = useWorkspace(authFields);
  // Wider than 950, measured before the first paint so that a desktop never flashes the phone layout.
  const wide = useMediaQuery('(min-width: 950.05px)', { noSsr: true });
  const texts = authTexts({
    locked,
    mode: shown.mode,
    setup: shown.setupToken !== null,
    emailReady: shown.emailReady,
    emailKnown: shown.configKnown,
    busy: shown.busy,
  });
  const mode = shown.mode;
  const run = () => void mainAction(ws, locked);
  // A new mode is a new form: typing starts in its first field (or on its button when it has none).
  const form = useRef<HTMLFormElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    focusFirstField(form.current, mainButton.current);
  }, [mode]);
  // The phone's back gesture from a mode chosen on the sign-in form returns to it, as "Kembali ke
  // halaman masuk" does. A mode opened by a link has no page before it in the app: back leaves.
  const fromLink = shown.setupToken !== null || shown.linkToken !== null;
  useBackDismiss(!locked && mode !== 'login' && !fromLink, () => switchMode(ws, 'login'));
  // The installed app has no reload button: the start is tried again once the device is back online.
  const startFailed = shown.startFailed;
  useEffect(() => {
    if (!startFailed) return;
    const retry = () => void retryStartup(ws);
    window.addEventListener('online', retry, { once: true });
    return () => window.removeEventListener('online', retry);
  }, [ws, startFailed]);

  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', bgcolor: 'background.default' }}>
      {wide && <GreenPanel />}
      <Box
        component="main"
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 450 + (wide ? 96 : 48),
            p: wide ? 6 : 3,
            boxSizing: 'border-box',
            m: 'auto 0',
          }}
        >
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 4 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                bgcolor: GREEN,
                display: 'grid',
                placeItems: 'center',
                color: '#FFFFFF',
              }}
            >
              <AccountBalanceWalletIcon fontSize="small" />
            </Box>
            <Typography sx={{ fontSize: 23, fontWeight: 700 }}>Zuvo Lumira</Typography>
          </Stack>
          <Typography variant="h4" component="h1" sx={{ mb: 1 }}>
            {texts.title}
          </Typography>
          <Typography sx={{ color: MUTED, lineHeight: 1.5, mb: 3 }}>{texts.subtitle}</Typography>

          {texts.emailWarning && (
            <StatusBox
              warning
              text="Layanan email belum dikonfigurasi. Pendaftaran dan tautan pemulihan belum tersedia."
            />
          )}
          {shown.error !== '' && (
            <StatusBox
              warning
              reveal
              text={shown.error}
              action={
                shown.startFailed ? (
                  <Button
                    onClick={() => void retryStartup(ws)}
                    sx={{ color: 'inherit', fontWeight: 700, ...touchButton }}
                  >
                    Coba lagi
                  </Button>
                ) : undefined
              }
            />
          )}
          {shown.notice !== '' && <StatusBox text={shown.notice} />}

          <Box ref={form} component="form" noValidate onSubmit={(event) => event.preventDefault()}>
            {texts.inputs.name && <Field controller={ws.nameField} label="Nama Anda" autoComplete="name" />}
            {texts.inputs.email && (
              <Field
                controller={ws.emailField}
                label="Alamat email"
                keyboard="email"
                enabled={mode !== 'reset'}
                autoComplete="username"
              />
            )}
            {texts.inputs.recovery && (
              // Case-sensitive and secret: shown as typed, but a phone keyboard must neither capitalise
              // it, correct it nor learn it.
              <Field
                controller={ws.recoveryField}
                label="Kode pemulihan pribadi"
                corrections={false}
                autoComplete="off"
              />
            )}
            {texts.inputs.password && (
              <Field
                controller={ws.passwordField}
                label={mode === 'reset' && !locked ? 'Password baru' : 'Password'}
                secret
                autoComplete={
                  !locked && (mode === 'signup' || mode === 'reset') ? 'new-password' : 'current-password'
                }
                onSubmit={!locked && mode === 'login' ? () => void login(ws) : undefined}
              />
            )}
            {texts.inputs.confirm && (
              <Field
                controller={ws.confirmField}
                label="Ulangi password"
                secret
                autoComplete="new-password"
              />
            )}
            {texts.inputs.totp && <SetupSecret ws={ws} />}
            {texts.inputs.totp && (
              <Field
                controller={ws.codeField}
                label="Kode authenticator"
                keyboard="number"
                autoComplete="one-time-code"
              />
            )}
          </Box>

          <Button
            ref={mainButton}
            variant="contained"
            fullWidth
            size="large"
            disabled={texts.buttonDisabled}
            onClick={run}
            sx={{ minHeight: 52, mt: 1 }}
            aria-busy={shown.busy}
            aria-label={shown.busy ? 'Memproses' : undefined}
          >
            {shown.busy ? <CircularProgress size={22} color="inherit" /> : texts.button}
          </Button>

          <Stack spacing={1.5} sx={{ alignItems: 'center', mt: 3, textAlign: 'center' }}>
            {locked ? (
              <TextLink disabled={shown.busy} onClick={() => void logout(ws)}>
                Keluar dari akun
              </TextLink>
            ) : mode === 'login' ? (
              <>
                <TextLink onClick={() => switchMode(ws, 'forgot')}>Lupa password?</TextLink>
                <Typography component="div">
                  Belum punya akun?{' '}
                  <TextLink onClick={() => switchMode(ws, 'signup')}>Daftar sekarang</TextLink>
                </Typography>
                <TextLink
                  disabled={shown.busy || !shown.emailReady}
                  onClick={() => void mailRequest(ws, { verify: true })}
                >
                  Kirim ulang konfirmasi email
                </TextLink>
              </>
            ) : (
              <TextLink onClick={() => switchMode(ws, 'login')}>Kembali ke halaman masuk</TextLink>
            )}
          </Stack>

          <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', alignItems: 'center', mt: 5 }}>
            <LockIcon sx={{ color: GREEN, fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, color: MUTED }}>
              Catatan terenkripsi · Superadmin tidak dapat membacanya
            </Typography>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}

function mainAction(ws: WorkspaceState, locked: boolean): Promise<void> {
  if (locked) return unlock(ws);
  switch (ws.mode) {
    case 'signup':
      return signup(ws);
    case 'forgot':
      return mailRequest(ws, { verify: false });
    case 'reset':
      return completeReset(ws);
    case 'confirm':
      return confirmEmail(ws);
    default:
      return login(ws);
  }
}

function TextLink({
  children,
  onClick,
  disabled = false,
}: {
  children: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      disabled={disabled}
      onClick={onClick}
      sx={{
        fontSize: 14,
        fontWeight: 600,
        color: disabled ? 'text.disabled' : GREEN,
        cursor: disabled ? 'default' : 'pointer',
        verticalAlign: 'baseline',
        [coarse]: { minHeight: 48, display: 'inline-flex', alignItems: 'center' },
      }}
    >
      {children}
    </Link>
  );
}

/** The authenticator secret of a superadmin setup, as text and as a QR code a phone can scan. */
function SetupSecret({ ws }: { ws: WorkspaceState }) {
  const email = useText(ws.emailField).trim();
  const canvas = useRef<HTMLCanvasElement>(null);
  const secret = useWorkspace((s) => s.totpSecret);
  const uri = otpauthUri(secret, email);
  useEffect(() => {
    let current = true;
    // The QR encoder is fetched only on this rare screen, never with the sign-in form.
    import('qrcode')
      .then(async ({ default: QRCode }) => {
        if (!current || !canvas.current) return;
        await QRCode.toCanvas(canvas.current, uri, {
          width: 176,
          margin: 1,
          color: { dark: '#1D302A', light: '#FFFFFF' },
        });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ lineHeight: 1.5, mb: 1 }}>
        Tambahkan kunci ini ke aplikasi authenticator. Simpan juga kunci ini sebagai cadangan 2FA superadmin.
      </Typography>
      <Box
        data-testid="totp-secret"
        sx={{
          fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
          fontSize: 16,
          bgcolor: '#FFFFFF',
          border: '1px solid #DDE5DF',
          borderRadius: '12px',
          p: 1.5,
          userSelect: 'text',
          lineHeight: 1.6,
          mb: 1,
        }}
      >
        {/* In groups of four that wrap only between groups, so the key reads back without a slip. */}
        {groupsOfFour(secret).map((group, at) => (
          <Fragment key={at}>
            {at > 0 && ' '}
            <Box component="span" sx={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
              {group}
            </Box>
          </Fragment>
        ))}
      </Box>
      <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1, mb: 1.5 }}>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copySecret(ws)} sx={touchButton}>
          Salin kunci
        </Button>
        {/* An authenticator on this same phone opens the key from its address. */}
        <Button component="a" href={uri} startIcon={<OpenInNewIcon />} sx={touchButton}>
          Buka di aplikasi authenticator
        </Button>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <canvas
          ref={canvas}
          role="img"
          aria-label="Kode QR authenticator"
          data-uri={uri}
          style={{ borderRadius: 12 }}
        />
      </Box>
    </Box>
  );
}

export function groupsOfFour(secret: string): string[] {
  return secret.match(/.{1,4}/g) ?? [];
}

async function copySecret(ws: WorkspaceState): Promise<void> {
  try {
    await ws.platform.clipboard.writeText(ws.totpSecret);
    notify(ws, 'Kunci authenticator disalin.');
  } catch (failure) {
    notify(ws, readable(failure), true);
  }
}

/** The standard key URI of an authenticator app: issuer "Zuvo Lumira", the e-mail as account name. */
export function otpauthUri(secret: string, email: string): string {
  const issuer = 'Zuvo Lumira';
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(email)}`;
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
}

function GreenPanel() {
  return (
    <Box
      component="aside"
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: GREEN,
        color: '#FFFFFF',
        p: 8,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 3,
        boxSizing: 'border-box',
      }}
    >
      <LeafIcon sx={{ fontSize: 64 }} />
      <Typography sx={{ fontSize: 42, fontWeight: 700, lineHeight: 1.15 }}>
        Uang lebih terarah.
        <br />
        Pikiran lebih tenang.
      </Typography>
      <Typography sx={{ fontSize: 18, color: '#CFE6D8', lineHeight: 1.5 }}>
        Catat pemasukan, pahami pengeluaran,
        <br />
        dan jaga privasi keuangan Anda.
      </Typography>
      <Stack
        direction="row"
        spacing={2}
        sx={{
          alignItems: 'center',
          bgcolor: 'rgba(255,255,255,0.12)',
          borderRadius: '16px',
          p: 2.5,
          maxWidth: 420,
        }}
      >
        <DevicesIcon />
        <Typography sx={{ lineHeight: 1.5 }}>
          Satu akun, Android dan web.
          <br />
          Catatan Anda tersinkron dengan aman.
        </Typography>
      </Stack>
    </Box>
  );
}
