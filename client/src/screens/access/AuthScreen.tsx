// The whole screen of a user who is not working in the ledger, in all its modes and the locked form.
import { Fragment, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
import { theme } from '../../app/theme';
import {
  coarse,
  fonts,
  iconSize,
  palette,
  rem,
  signInPanelQuery,
  textSize,
  tint,
  touchButton,
  touchSize,
} from '../../app/tokens';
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
import { completeReset, confirmEmail, login, mailRequest, signup, switchMode, unlock } from './access_flows';
import { authTexts } from './auth_texts';

/**
 * Draws one form whose title, inputs and main button authTexts chooses from the workspace state,
 * and hands what the user does to the flows in access_flows. Typed text lives in controllers on
 * the workspace, so a flow takes it from ws and needs no form values as arguments. A flow's result
 * comes back the same way: it changes fields such as mode, error, notice or busy, and the screen
 * draws itself again from them. The fields named here are the ones AuthScreen reads through shown;
 * a layout that depends on another one has to add it to this list.
 */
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

/**
 * locked outranks the mode in the inputs, the main action and the links: a locked workspace whose
 * mode is still 'signup' shows just the password and 'Buka kunci'. ws is the object handed to the
 * flows and controllers, while shown holds the values this render draws.
 */
export function AuthScreen({ locked = false }: { locked?: boolean }) {
  const ws = useWorkspaceState();
  const shown = useWorkspace(authFields);
  // Wider than 950, measured before the first paint so that a desktop never flashes the phone layout.
  const wide = useMediaQuery(signInPanelQuery, { noSsr: true });
  // emailKnown separates 'not known yet' from 'known to be missing'. Before the configuration has
  // arrived emailReady may be false without meaning anything, and the e-mail warning must not
  // appear. Of the setup token only its presence counts here.
  const texts = authTexts({
    locked,
    mode: shown.mode,
    setup: shown.setupToken !== null,
    emailReady: shown.emailReady,
    emailKnown: shown.configKnown,
    busy: shown.busy,
  });
  const mode = shown.mode;
  // Nothing waits for the flow's promise; its outcome reaches the screen through the workspace
  // fields.
  const run = () => void mainAction(ws, locked);
  // A new mode is a new form: typing starts in its first field (or on its button when it has none).
  const form = useRef<HTMLFormElement>(null);
  // Takes the focus in a mode without inputs, such as 'confirm'.
  const mainButton = useRef<HTMLButtonElement>(null);
  // Remembers the mode the focus was last moved for. It starts equal to the first mode, so opening
  // the screen moves no focus; going from 'login' to 'signup' finds the two unequal, stores
  // 'signup' and moves it once.
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    // Effects run after React has committed the new form, so the first field found here already
    // belongs to the new mode.
    focusFirstField(form.current, mainButton.current);
  }, [mode]);
  // The phone's back gesture from a mode chosen on the sign-in form returns to it, as "Kembali ke
  // halaman masuk" does. A mode opened by a link has no page before it in the app: back leaves.
  const fromLink = shown.setupToken !== null || shown.linkToken !== null;
  useBackDismiss(!locked && mode !== 'login' && !fromLink, () => switchMode(ws, 'login'));
  // The installed app has no reload button: the start is tried again once the device is back online.
  const startFailed = shown.startFailed;
  // Listens only while the start counts as failed. With once, a single reconnection starts a
  // single retry; the clean-up takes the listener away when startFailed changes or the screen
  // goes, and needs the same function object for that, hence the constant.
  useEffect(() => {
    if (!startFailed) return;
    const retry = () => void retryStartup(ws);
    window.addEventListener('online', retry, { once: true });
    return () => window.removeEventListener('online', retry);
  }, [ws, startFailed]);

  // Enter in the form must not submit it, since that would reload the page, so onSubmit is
  // cancelled. The main button stands outside the form and is not triggered by Enter; the password
  // field of the sign-in form has its own onSubmit for that. While busy the main button holds just
  // a spinner, so aria-label gives it a name. The style element carries href and precedence, which
  // lets React move it to the head and keep one copy of it.
  return (
    <div className="zl-auth">
      <style href="zl-auth" precedence="default">
        {css}
      </style>
      {wide && <GreenPanel />}
      <main>
        <div className={wide ? 'zl-auth-column zl-auth-wide' : 'zl-auth-column'}>
          <div className="zl-auth-brand">
            <div>
              <AccountBalanceWalletIcon fontSize="small" />
            </div>
            <p>Zuvo Lumira</p>
          </div>
          <h1>{texts.title}</h1>
          <p className="zl-auth-subtitle">{texts.subtitle}</p>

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

          <form ref={form} noValidate onSubmit={(event) => event.preventDefault()}>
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
          </form>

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

          <div className="zl-auth-links">
            {locked ? (
              <TextLink disabled={shown.busy} onClick={() => void logout(ws)}>
                Keluar dari akun
              </TextLink>
            ) : mode === 'login' ? (
              <>
                <TextLink onClick={() => switchMode(ws, 'forgot')}>Lupa password?</TextLink>
                <div>
                  Belum punya akun?{' '}
                  <TextLink onClick={() => switchMode(ws, 'signup')}>Daftar sekarang</TextLink>
                </div>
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
          </div>

          <div className="zl-auth-footer">
            <LockIcon />
            <p>Catatan terenkripsi · Superadmin tidak dapat membacanya</p>
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Reads ws.mode at the moment of the click, not the value of an earlier render. The locked test
 * comes first because the mode keeps some value even then, and the switch would start that mode's
 * flow instead of the unlock.
 */
function mainAction(ws: WorkspaceState, locked: boolean): Promise<void> {
  if (locked) return unlock(ws);
  switch (ws.mode) {
    case 'signup':
      return signup(ws);
    case 'forgot':
      // verify: false asks for the recovery link; the resend link below the sign-in form calls the
      // same flow with verify: true for a new confirmation mail.
      return mailRequest(ws, { verify: false });
    case 'reset':
      return completeReset(ws);
    case 'confirm':
      return confirmEmail(ws);
    // Serves 'login'. A mode added without a case of its own would also end up signing in.
    default:
      return login(ws);
  }
}

/**
 * A button that looks like a link, because it runs an action and has no address to open. disabled
 * defaults to false on purpose for the mode links: they stay usable while a request is running,
 * whereas signing out and resending the mail are blocked by busy.
 */
function TextLink({
  children,
  onClick,
  disabled = false,
}: {
  children: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  // type="button" keeps it from submitting a form around it. The gap between links comes from the
  // container's rule, whose two classes outrank the zero margin of zl-auth-link.
  return (
    <button type="button" className="zl-auth-link" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** The authenticator secret of a superadmin setup, as text and as a QR code a phone can scan. */
function SetupSecret({ ws }: { ws: WorkspaceState }) {
  // Trimmed so that blanks around the address do not end up in the account name. The key URI
  // follows the field while the address is being typed.
  const email = useText(ws.emailField).trim();
  const canvas = useRef<HTMLCanvasElement>(null);
  const secret = useWorkspace((s) => s.totpSecret);
  // One value feeds the QR code, the link to an authenticator app and data-uri, so the three
  // cannot disagree.
  const uri = otpauthUri(secret, email);
  // Draws again whenever the URI changes, thus when the secret or the trimmed address does; a
  // blank typed at the end changes neither. If the encoder cannot be loaded or the drawing fails,
  // the error is swallowed, and the key as text, the copy button and the link still do the job.
  useEffect(() => {
    let current = true;
    // The QR encoder is fetched only on this rare screen, never with the sign-in form.
    import('qrcode')
      .then(async ({ default: QRCode }) => {
        // The import finishes later, when the component may be gone or a newer URI may have
        // started its own run. A run that is no longer current stops here, so it does not draw an
        // old address over the new one.
        if (!current || !canvas.current) return;
        await QRCode.toCanvas(canvas.current, uri, {
          width: 176,
          margin: 1,
          color: { dark: palette.text, light: palette.white },
        });
      })
      .catch(() => undefined);
    // Runs before the effect starts again and when the component goes, and so retires the run that
    // is still waiting for the import.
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
          fontFamily: fonts.mono,
          fontSize: textSize.titleSmall,
          bgcolor: palette.white,
          border: `1px solid ${palette.inputOutline}`,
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

/**
 * Greedy, so only the last group can be shorter: 'ABCDEFGHIJ' gives 'ABCD', 'EFGH', 'IJ', and a
 * secret of 32 characters gives eight groups. match returns null for an empty string, which
 * becomes an empty list so that the caller can map over it.
 */
export function groupsOfFour(secret: string): string[] {
  return secret.match(/.{1,4}/g) ?? [];
}

/**
 * Copies the secret from the workspace, not the grouped text on the page, so no spaces reach the
 * clipboard. The message waits for the write: a browser may refuse it, and then the user must not
 * read that the key was copied.
 */
async function copySecret(ws: WorkspaceState): Promise<void> {
  try {
    await ws.platform.clipboard.writeText(ws.totpSecret);
    notify(ws, 'Kunci authenticator disalin.');
  } catch (failure) {
    // The third argument marks the message as a bad one.
    notify(ws, readable(failure), true);
  }
}

/** The standard key URI of an authenticator app: issuer "Zuvo Lumira", the e-mail as account name. */
export function otpauthUri(secret: string, email: string): string {
  const issuer = 'Zuvo Lumira';
  // Issuer and account are encoded separately so that the colon between them stays a plain
  // separator. The space in the issuer becomes %20 and the @ of the address %40. With no address
  // typed yet the label simply ends in the colon.
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(email)}`;
  // The secret goes in as it is, because base32 letters and digits need no encoding. SHA1, 6
  // digits and 30 seconds are the values the server's codes are tested with; changed here alone,
  // the authenticator would show codes the server does not expect.
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
}

/**
 * Fixed text without state, drawn on wide windows only; the width test finds it by the opening
 * words of its paragraphs.
 */
function GreenPanel() {
  return (
    <aside className="zl-auth-panel">
      <LeafIcon />
      <p className="zl-auth-claim">
        Uang lebih terarah.
        <br />
        Pikiran lebih tenang.
      </p>
      <p className="zl-auth-pitch">
        Catat pemasukan, pahami pengeluaran,
        <br />
        dan jaga privasi keuangan Anda.
      </p>
      <div className="zl-auth-devices">
        <DevicesIcon />
        <p>
          Satu akun, Android dan web.
          <br />
          Catatan Anda tersinkron dengan aman.
        </p>
      </div>
    </aside>
  );
}

/**
 * When the custom property is not set, the fallback 0 0 keeps the box-shadow declaration valid and
 * draws nothing visible. The style sheet below inserts this string while the module loads, so the
 * constant has to stand before it.
 */
const focusRing = `outline:2px solid ${palette.green};outline-offset:2px;box-shadow:var(--_focusVisible-shadow,0 0)`;
// The screen's frame in plain elements and one style sheet (the theme's sizes, in rem): the first
// screen a phone draws, so it is spared the styling work of a component per box and line of text.
const css = `
.zl-auth{display:flex;min-height:100dvh;background-color:${palette.page}}
.zl-auth>main{flex:1 1 0%;min-width:0;height:100dvh;overflow-y:auto;display:flex;justify-content:center}
.zl-auth-column{width:100%;max-width:498px;padding:24px;box-sizing:border-box;margin:auto 0}
.zl-auth-column.zl-auth-wide{max-width:546px;padding:48px}
.zl-auth-brand{display:flex;align-items:center;margin-bottom:32px}
.zl-auth-brand>div{width:40px;height:40px;border-radius:12px;background-color:${palette.green};display:grid;place-items:center;color:${palette.white}}
.zl-auth-brand>p{margin:0 0 0 12px;font-size:${rem(textSize.headlineSmall)};font-weight:700;line-height:1.5}
.zl-auth h1{margin:0 0 8px;font-size:${rem(textSize.headlineLarge)};font-weight:700;line-height:1.2}
.zl-auth-subtitle{margin:0 0 24px;color:${palette.greyMuted};line-height:1.5}
.zl-auth-links{display:flex;flex-direction:column;align-items:center;margin-top:24px;text-align:center}
.zl-auth-links>*{margin:0}
.zl-auth .zl-auth-links>*+*{margin-top:12px}
.zl-auth-link{position:relative;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:baseline;appearance:none;font:inherit;font-size:${rem(textSize.body)};font-weight:600;color:${palette.green};text-decoration:none}
.zl-auth-link:hover{text-decoration:underline}
.zl-auth-link:focus-visible{${focusRing}}
.zl-auth-link:disabled{color:${theme.palette.text.disabled};cursor:default}
${coarse}{.zl-auth-link{min-height:${touchSize}px;display:inline-flex;align-items:center}}
.zl-auth-footer{display:flex;justify-content:center;align-items:center;margin-top:40px}
.zl-auth-footer>svg{color:${palette.green};font-size:${rem(iconSize.small)}}
.zl-auth-footer>p{margin:0 0 0 8px;font-size:${rem(textSize.caption)};color:${palette.greyMuted}}
.zl-auth-panel{flex:1 1 0%;min-width:0;background-color:${palette.green};color:${palette.white};padding:64px;display:flex;flex-direction:column;justify-content:center;gap:24px;box-sizing:border-box}
.zl-auth-panel>svg{font-size:${rem(iconSize.huge)}}
.zl-auth-claim{margin:0;font-size:${rem(textSize.display)};font-weight:700;line-height:1.15}
.zl-auth-pitch{margin:0;font-size:${rem(textSize.titleLarge)};color:${palette.paleGreenOnGreen};line-height:1.5}
.zl-auth-devices{display:flex;align-items:center;background-color:${tint(palette.white, 0.12)};border-radius:16px;padding:20px;max-width:420px}
.zl-auth-devices>p{margin:0 0 0 16px;line-height:1.5}
`;
