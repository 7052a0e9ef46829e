/*
 * Lays out the settings screen as a fixed column of cards: identity, account security, backup and
 * import, data removal, and a closing note on retention. The page holds no state of its own and
 * does no work itself. Each tile or button passes the workspace to an operation defined elsewhere,
 * which opens its own dialogs and reports its own result. What the page shows of the account comes
 * from the workspace, so a change made by an operation reaches the screen through there and not
 * through a return value.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import Devices from '@mui/icons-material/Devices';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import Password from '@mui/icons-material/Password';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { lock, logout } from '../../app/vault_session';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { Section } from '../kit/Section';
import { SettingTile } from '../kit/SettingTile';
import { Surface } from '../kit/Surface';
import { changeEmail, changePassword, eraseAccount } from './account_dialogs';
import { exportBackup } from './backup_ops';
import { importBackup } from './RestoreDialog';
import { sessionsDialog } from './SessionsDialog';
import { openImport } from './import/ImportDialog';
import { ImportUndo } from './import/ImportUndo';
import { palette, textSize } from '../../app/tokens';

/** Who is signed in, and every account and data operation of an ordinary user. */
export function SettingsPage() {
  // Handed to the operations as it is. The handlers drop the returned promise with `void`, so
  // nothing on this page waits for a result or catches a rejection: an operation added here has to
  // turn its failures into a message itself, as importBackup does for a file that cannot be read.
  // The two removal tiles share one function and differ only in its flag: false empties the
  // records and keeps the account, true ends the account as well. Swapping the flags would put the
  // wrong action behind a tile.
  const ws = useWorkspaceState();
  // Can be null, since deleting the account clears the user in the workspace and this page may
  // render once more before the sign-in form replaces it. The optional chaining below then leaves
  // the name and address blank instead of throwing. The name and address are free text of unknown
  // length, which is why both may break anywhere and cannot widen the card on a narrow screen.
  const user = useWorkspace((s) => s.user);
  return (
    <Box>
      <Surface>
        <Typography
          component="h2"
          sx={{ fontSize: textSize.titleLarge, fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {user?.name}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{user?.email}</Typography>
        <Typography sx={{ color: palette.green, fontSize: textSize.body, mt: 0.5 }}>
          Email terkonfirmasi
        </Typography>
      </Surface>

      <Section title="Keamanan akun" />
      <Surface padding="6px">
        <List disablePadding>
          <SettingTile
            icon={Password}
            title="Ganti password"
            subtitle="Password asli tidak dikirim ke server."
            onTap={() => void changePassword(ws)}
          />
          <SettingTile
            icon={EmailOutlined}
            title="Ganti email"
            subtitle="Memerlukan persetujuan email lama dan konfirmasi email baru."
            onTap={() => void changeEmail(ws)}
          />
          <SettingTile
            icon={Devices}
            title="Perangkat aktif"
            subtitle="Lihat dan keluarkan sesi perangkat lain."
            onTap={() => void sessionsDialog(ws)}
          />
          <SettingTile
            icon={LockOutlined}
            title="Kunci catatan"
            subtitle="Tetap masuk, tetapi perlu password untuk membuka kembali."
            onTap={() => void lock(ws)}
          />
          <SettingTile
            icon={Logout}
            title="Keluar"
            subtitle="Hapus sesi dan kunci tersimpan pada perangkat ini."
            onTap={() => void logout(ws)}
          />
        </List>
      </Surface>

      <Section title="Backup pribadi" />
      <Surface>
        <Typography sx={{ fontSize: textSize.body }}>
          Backup terenkripsi dapat dibuka dengan kode pemulihan pribadi. Simpan file dan kode di lokasi
          terpisah. Superadmin tidak memegang kode Anda.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<FileDownloadOutlined />}
            onClick={() => void exportBackup(ws)}
          >
            Unduh backup terenkripsi
          </Button>
          <Button variant="outlined" startIcon={<UploadFileOutlined />} onClick={() => void importBackup(ws)}>
            Pulihkan backup
          </Button>
          <Button variant="outlined" startIcon={<FileUploadOutlined />} onClick={() => void openImport(ws)}>
            Impor transaksi (CSV)
          </Button>
        </Box>
        <ImportUndo />
      </Surface>

      <Section title="Kendali data" />
      <Surface padding="6px">
        <List disablePadding>
          <SettingTile
            icon={DeleteSweepOutlined}
            title="Hapus semua catatan"
            subtitle="Akun tetap aktif. Kunci dan kode pemulihan akan diganti."
            onTap={() => void eraseAccount(ws, false)}
          />
          <SettingTile
            icon={PersonRemoveOutlined}
            title="Hapus akun dan catatan"
            subtitle="Mengakhiri akun dan menghapus data aktif."
            onTap={() => void eraseAccount(ws, true)}
          />
        </List>
      </Surface>

      {/* On white: the grey of small print is too faint on the page background to read well. */}
      <Surface padding="14px 22px" sx={{ mt: 3 }}>
        <Typography sx={{ color: palette.grey, fontSize: textSize.caption }}>
          Salinan backup server terenkripsi disimpan maksimal 7 hari. Data pada perangkat lain tidak dapat
          ditarik kembali jika sudah diekspor. Catatan tidak disertakan dalam arsip kode proyek.
        </Typography>
      </Surface>
    </Box>
  );
}
