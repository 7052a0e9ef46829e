// The one step every collection editor ends with: change a copy of the open ledger and save it.
import { save } from '../../app/vault_session';
import type { WorkspaceState } from '../../app/workspace_state';
import type { Ledger } from '../../ledger/ledger';

/**
 * Saves what `change` makes of the current ledger and answers what `save` answers. A refusal that
 * `change` raises reaches the dialog, which shows it; a ledger closed meanwhile saves nothing.
 */
export async function saveChange(ws: WorkspaceState, change: (ledger: Ledger) => Ledger): Promise<boolean> {
  const ledger = ws.ledger;
  return ledger ? await save(ws, change(ledger)) : false;
}
