// The form dialogs of the account actions; their save steps are the plain operations of account_ops.
import Typography from '@mui/material/Typography';
import type { WorkspaceState } from '../../app/workspace_state';
import { collectionDialog } from '../kit/collection_dialog';
import { Field } from '../kit/Field';
import { TextController } from '../../app/text_controller';
import { saveEmail, saveErase, savePassword } from './account_ops';
import { confirmationWord } from './account_rules';

/**
 * The controllers are made anew for each opening, so text typed in an earlier dialog does not come
 * back. The save callback reads them when it runs, not when the dialog is built, and so gets the
 * final text. savePassword checks the new password before it touches the current one.
 */
export async function changePassword(ws: WorkspaceState): Promise<void> {
  const current = new TextController();
  const next = new TextController();
  const repeated = new TextController();
  await collectionDialog(
    ws,
    'Ganti password',
    () => (
      <>
        <Field controller={current} label="Password saat ini" secret autoComplete="current-password" />
        <Field
          controller={next}
          label="Password baru (minimal 12 karakter)"
          secret
          autoComplete="new-password"
        />
        <Field controller={repeated} label="Ulangi password baru" secret autoComplete="new-password" />
      </>
    ),
    [current, next, repeated],
    () => savePassword(ws, current.text, next.text, repeated.text),
  );
}

/**
 * The address is passed on as typed; saveEmail trims it. Saving only starts the change, so the
 * address shown in the settings stays the same afterwards.
 */
export async function changeEmail(ws: WorkspaceState): Promise<void> {
  const email = new TextController();
  const password = new TextController();
  await collectionDialog(
    ws,
    'Ganti email',
    () => (
      <>
        <Typography sx={{ mb: 2 }}>
          Persetujuan dikirim ke email lama, lalu alamat baru perlu dikonfirmasi.
        </Typography>
        <Field controller={email} label="Email baru" keyboard="email" />
        <Field controller={password} label="Password saat ini" secret autoComplete="current-password" />
      </>
    ),
    [email, password],
    () => saveEmail(ws, email.text, password.text),
  );
}

/**
 * One flag picks the title, the warning, the word to type and the server action. The label and
 * saveErase must get the same value: with true the word is HAPUS AKUN, and typing HAPUS is then
 * refused.
 */
export async function eraseAccount(ws: WorkspaceState, deleteAccount: boolean): Promise<void> {
  // Does double duty when the account is kept: it proves the user to the server and also protects
  // the new vault that replaces the old one.
  const password = new TextController();
  const typed = new TextController();
  await collectionDialog(
    ws,
    deleteAccount ? 'Hapus akun dan catatan' : 'Hapus seluruh catatan',
    () => (
      <>
        <Typography sx={{ mb: 1.5 }}>
          {deleteAccount
            ? 'Akun dan catatan aktif akan dihapus. Ekspor backup terlebih dahulu jika masih diperlukan.'
            : 'Catatan aktif dikosongkan, kunci diganti, dan perangkat lain dikeluarkan. Akun tetap tersedia.'}
        </Typography>
        <Typography sx={{ mb: 2 }}>
          Backup server lama akan kedaluwarsa maksimal 7 hari. File yang sudah Anda unduh tetap berada pada
          perangkat Anda.
        </Typography>
        <Field controller={password} label="Password saat ini" secret autoComplete="current-password" />
        <Field controller={typed} label={`Ketik ${confirmationWord(deleteAccount)}`} autoComplete="off" />
      </>
    ),
    [password, typed],
    () => saveErase(ws, password.text, typed.text, deleteAccount),
  );
}
