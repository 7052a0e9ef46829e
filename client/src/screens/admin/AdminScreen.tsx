// The whole screen of a superadmin: account metadata and actions, never anyone's records.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { guard } from '../../app/guard';
import { loadAdmin, logout } from '../../app/vault_session';
import { fields, useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
import { Empty, Section, StatusBox, Surface, focusHeadingRef, focusableHeading, palette } from '../kit';
import { changePassword } from '../settings/account_dialogs';
import { adminAction } from './admin_action';
import { cardButtons, countHeading, listedUsers, userStatus, type AdminUser } from './admin_rules';
import { auditHistory } from './audit_dialog';

/**
 * A call made while another operation runs does nothing, because guard turns it away. Callers
 * therefore cannot take a resolved promise as proof that the list was reloaded. runAdminAction
 * awaits loadAdmin directly instead of coming through here.
 */
export function reloadAdmin(ws: WorkspaceState): Promise<void> {
  return guard(ws, () => loadAdmin(ws));
}

/**
 * One selector, built once at module level, serves both AdminScreen and UserCard, so its identity
 * stays the same across renders. A further workspace field that either component wants to read has
 * to be named here first.
 */
const adminFields = fields('users', 'emailReady', 'error', 'busy', 'user');

/**
 * Draws the console from workspace state alone and keeps no state of its own. Pressing a button
 * starts an async operation whose promise is dropped with void, so its outcome reaches the page
 * through the workspace fields and not through a return value. The password button is disabled
 * while busy; reload, logout and history stay pressable. An empty error string means there is
 * nothing to show.
 */
export function AdminScreen() {
  const ws = useWorkspaceState();
  // The raw list is renamed so that the name users can go to the filtered one. The user taken here
  // is the superadmin whose address stands above the password button, and a missing one leaves
  // that line blank. Inside users.map the same name is shadowed by the listed account.
  const { users: listed, emailReady, error, busy, user } = useWorkspace(adminFields);
  // Filtering comes before counting, so the heading and the empty state agree. If the server sends
  // one admin and nobody else, the heading reads "0 pengguna" and the Empty panel appears.
  const users = listedUsers(listed);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: palette.page }}>
      <AppBar
        position="sticky"
        elevation={0}
        color="inherit"
        sx={{ bgcolor: palette.page, color: palette.text }}
      >
        <Toolbar>
          <Typography
            ref={focusHeadingRef}
            tabIndex={focusableHeading.tabIndex}
            component="h1"
            variant="h6"
            sx={{ flexGrow: 1, fontWeight: 600, minWidth: 0, ...focusableHeading.sx }}
            noWrap
          >
            Zuvo Lumira · Superadmin
          </Typography>
          <Tooltip title="Muat ulang">
            <IconButton aria-label="Muat ulang" size="large" onClick={() => void reloadAdmin(ws)}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Keluar">
            <IconButton aria-label="Keluar" size="large" edge="end" onClick={() => void logout(ws)}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1050, mx: 'auto', px: { xs: 2, sm: 3 }, pt: 2, pb: 6 }}>
        <Typography component="h2" variant="h4" sx={{ mb: 2 }}>
          Pengelolaan akun
        </Typography>
        <StatusBox text="Panel ini hanya menampilkan metadata akun. Saldo, transaksi, kategori, dan kunci pribadi tidak tersedia untuk superadmin." />
        {!emailReady && (
          <StatusBox
            warning
            text="Email belum dikonfigurasi. Pengiriman tautan reset dan perubahan email belum tersedia."
          />
        )}
        {error !== '' && <StatusBox warning reveal text={error} />}
        {busy && <LinearProgress aria-label="Memuat" sx={{ mb: 2 }} />}

        <Section title="Keamanan akun superadmin" />
        <Typography sx={{ mb: 1.5, overflowWrap: 'anywhere' }}>{user?.email}</Typography>
        <Button
          variant="outlined"
          startIcon={<PasswordIcon />}
          disabled={busy}
          onClick={() => void changePassword(ws)}
        >
          Ganti password saya
        </Button>

        <Section title={countHeading(users.length)} />
        {users.length === 0 ? (
          <Empty
            icon={PeopleIcon}
            title="Belum ada pengguna"
            message="Pengguna baru muncul setelah melakukan pendaftaran."
          />
        ) : (
          <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {users.map((user) => (
              <li key={user.id}>
                <UserCard ws={ws} user={user} />
              </li>
            ))}
          </Stack>
        )}

        <Section title="Riwayat tindakan" />
        <Button variant="outlined" startIcon={<HistoryIcon />} onClick={() => void auditHistory(ws)}>
          Lihat riwayat
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Each button hands adminAction the user record from this render. The dialog keeps that record
 * until it is confirmed, so for 'disable' the request flips the state the card showed when it was
 * pressed, even if the list has changed since.
 */
function UserCard({ ws, user }: { ws: WorkspaceState; user: AdminUser }) {
  // Busy and mail readiness come from the workspace and not from props. With busy false and
  // emailReady false, the reset and email buttons are off while revoke and disable stay usable.
  const { busy, emailReady } = useWorkspace(adminFields);
  // Only a disabled account counts as bad and turns the label red. An account still waiting for
  // confirmation is green like a confirmed one, and a disabled account that was never confirmed
  // shows just "Dinonaktifkan", since that check runs first.
  const status = userStatus(user);
  return (
    <Surface>
      <Typography component="h3" variant="h6" sx={{ overflowWrap: 'anywhere' }}>
        {user.name}
      </Typography>
      <Typography sx={{ color: palette.grey, overflowWrap: 'anywhere' }}>{user.email}</Typography>
      <Typography sx={{ color: status.bad ? palette.red : palette.green, fontWeight: 600, mt: 0.5, mb: 1.5 }}>
        {status.label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {cardButtons(user, busy, emailReady).map((button) => (
          <Button
            key={button.action}
            variant="outlined"
            disabled={!button.enabled}
            onClick={() => void adminAction(ws, user, button.action)}
          >
            {button.label}
          </Button>
        ))}
      </Box>
    </Surface>
  );
}
