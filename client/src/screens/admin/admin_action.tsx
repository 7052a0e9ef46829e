// One confirmation dialog for every account action; the superadmin proves the own password each time.
import Typography from '@mui/material/Typography';
import { notify } from '../../app/guard';
import { loadAdmin, proofFor } from '../../app/vault_session';
import type { WorkspaceState } from '../../app/workspace_state';
import { collectionDialog, Field, TextController } from '../kit';
import {
  actionPath,
  actionRequest,
  actionTitle,
  text,
  type AdminActionName,
  type AdminUser,
} from './admin_rules';

/** Carries out the action once the superadmin has confirmed it; the list is then reloaded from the server. */
export async function runAdminAction(
  ws: WorkspaceState,
  user: AdminUser,
  action: AdminActionName,
  password: string,
  newEmail: string,
): Promise<boolean> {
  const proof = await proofFor(ws, password);
  const answer = await ws.api.callPath(
    actionPath(action),
    'POST',
    actionRequest(user, action, proof, newEmail),
  );
  // The console shows what the server now holds, never a locally patched copy.
  await loadAdmin(ws);
  ws.update();
  notify(ws, text(answer.message));
  return true;
}

export function adminAction(ws: WorkspaceState, user: AdminUser, action: AdminActionName): Promise<void> {
  const email = new TextController();
  const password = new TextController();
  return collectionDialog(
    ws,
    actionTitle(action),
    () => (
      <>
        <Typography sx={{ mb: 2 }}>Pengguna: {user.email}</Typography>
        {action === 'email' && (
          <>
            <Typography sx={{ mb: 2 }}>
              Persetujuan akan dikirim ke email lama. Superadmin tidak bisa mengganti alamat tanpa persetujuan
              pengguna.
            </Typography>
            <Field controller={email} label="Email baru" keyboard="email" autoComplete="off" />
          </>
        )}
        {action === 'reset' && (
          <Typography sx={{ mb: 2 }}>
            Tautan reset dikirim ke email terdaftar. Superadmin tidak mengetahui password maupun kode
            pemulihan.
          </Typography>
        )}
        <Field controller={password} label="Password superadmin" secret autoComplete="current-password" />
      </>
    ),
    [email, password],
    () => runAdminAction(ws, user, action, password.text, email.text),
  );
}
