// The root: theme, one workspace for the whole run, and the choice of the top-level screen.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AdminScreen } from '../screens/admin/AdminScreen';
import { AuthScreen } from '../screens/access/AuthScreen';
import { FinanceScreen } from '../screens/finance/FinanceScreen';
import type { Platform } from '../platform/platform';
import { theme } from './theme';
import { WorkspaceContext, useWorkspace } from './workspace_context';
import { WorkspaceState, type WorkspaceOptions } from './workspace_state';

export interface ZuvoAppProps {
  platform: Platform;
  options?: WorkspaceOptions;
  /** The platform's outlets (dialog host, message bar), rendered inside the workspace. */
  children?: ReactNode;
}

export function ZuvoApp({ platform, options, children }: ZuvoAppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Workspace platform={platform} options={options}>
        {children}
      </Workspace>
    </ThemeProvider>
  );
}

export function Workspace({ platform, options, children }: ZuvoAppProps) {
  const [ws] = useState(() => new WorkspaceState(platform, options));
  useEffect(() => () => ws.dispose(), [ws]);
  return (
    <WorkspaceContext.Provider value={ws}>
      <TopLevel />
      {children}
    </WorkspaceContext.Provider>
  );
}

/** First match wins; the role is read from the record as the server sent it, at every rebuild. */
export function TopLevel() {
  const ws = useWorkspace();
  if (ws.loading) return <Loading />;
  if (ws.user === null) return <AuthScreen />;
  if (ws.user.role === 'admin') return <AdminScreen />;
  if (ws.ledger === null) return <AuthScreen locked />;
  return <FinanceScreen />;
}

function Loading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}
