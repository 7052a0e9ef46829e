// The root: theme, one workspace for the whole run, and the choice of the top-level screen.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AuthScreen } from '../screens/access/AuthScreen';
import type { Platform } from '../platform/platform';
import { GENERAL_FAILURE } from './guard';
import { startup } from './startup';
import { theme } from './theme';
import { WorkspaceContext, useWorkspace } from './workspace_context';
import { WorkspaceState, type WorkspaceOptions } from './workspace_state';

// The sign-in form comes with the first download; the finance shell and the console follow on demand
// (every chunk is precached by the installed app, so this needs the network only on a first visit).
const loadFinance = once(() => import('../screens/finance/FinanceScreen'));
const FinanceScreen = lazy(() => loadFinance().then((m) => ({ default: m.FinanceScreen }), missingCode));
const AdminScreen = lazy(() =>
  import('../screens/admin/AdminScreen').then((m) => ({ default: m.AdminScreen }), missingCode),
);

/** The default preload of the workspace: the finance shell, which most sessions open. */
export function preloadScreens(): void {
  loadFinance().catch(() => undefined);
}

/** One download shared by the preload and the screen; a failed one may be tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    });
    return pending;
  };
}

/** A chunk that did not arrive (offline on a first visit, or a newer version deployed meanwhile). */
function missingCode(): { default: () => ReactNode } {
  return { default: MissingCode };
}

function MissingCode() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
        <Typography sx={{ mb: 2 }}>{GENERAL_FAILURE}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Muat ulang
        </Button>
      </Box>
    </Box>
  );
}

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
  const [ws] = useState(() => new WorkspaceState(platform, { preload: preloadScreens, ...options }));
  const [start] = useState(options?.start !== false);
  // The composition root starts the run; the workspace leaves with the screen.
  useEffect(() => {
    if (start) void startup(ws);
    return () => ws.dispose();
  }, [ws, start]);
  return (
    <WorkspaceContext.Provider value={ws}>
      <TopLevel />
      {children}
    </WorkspaceContext.Provider>
  );
}

const topFields = (ws: WorkspaceState) => ({
  loading: ws.loading,
  user: ws.user,
  opened: ws.ledger !== null,
});

/** First match wins; the role is read from the record as the server sent it, at every rebuild. */
export function TopLevel() {
  const { loading, user, opened } = useWorkspace(topFields);
  if (loading) return <Loading />;
  if (user === null) return <AuthScreen />;
  if (user.role === 'admin')
    return (
      <Suspense fallback={<Loading />}>
        <AdminScreen />
      </Suspense>
    );
  if (!opened) return <AuthScreen locked />;
  return (
    <Suspense fallback={<Loading />}>
      <FinanceScreen />
    </Suspense>
  );
}

function Loading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}
