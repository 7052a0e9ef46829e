// The installed app's shortcuts (a long press on its icon) start it with "?shortcut=…"; the finance
// shell acts on it once, the first time it appears in this run, even after a sign-in or an unlock.
import { useEffect } from 'react';
import type { WorkspaceState } from '../../app/workspace_state';
import { SectionId } from './shell_rules';
import { transactionDialog } from './transaction_dialog';

const used = new WeakSet<WorkspaceState>();

export function useLaunchShortcut(ws: WorkspaceState): void {
  useEffect(() => {
    if (used.has(ws)) return;
    used.add(ws);
    const shortcut = ws.platform.links.read().get('shortcut');
    if (shortcut === 'new-transaction') void transactionDialog(ws);
    else if (shortcut === 'reports') ws.update({ sectionIndex: SectionId.reports });
  }, [ws]);
}
