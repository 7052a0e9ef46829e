import { Activity, createElement, memo, useCallback, useEffect, useState, type ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Sync from '@mui/icons-material/Sync';
import type { PublicUser } from '../../../../protocol/api';
import { guard } from '../../app/guard';
import type { WorkspaceState } from '../../app/workspace_state';
import { loadVault } from '../../app/vault_session';
import { fields, useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { AccountsPage } from '../collections/AccountsPage';
import { BudgetsPage } from '../collections/BudgetsPage';
import { CategoriesPage } from '../collections/CategoriesPage';
import { DebtsPage } from '../collections/DebtsPage';
import { focusableHeading, palette, StatusBox, tint, touchIcon, useBackDismiss } from '../kit';
import { textSize, wideQuery } from '../../app/tokens';
import { ReportsPage } from '../reports/ReportsPage';
import { SettingsPage } from '../settings/SettingsPage';
import { Dashboard } from './Dashboard';
import { NavPanel } from './NavPanel';
import { MAIN_ID, SkipLink } from './SkipLink';
import { useAfterFirstFrame } from './first_frame';
import { useLaunchShortcut } from './launch_shortcut';
import {
  avatarLetter,
  bottomDestinations,
  bottomPosition,
  headerSubtitle,
  SectionId,
  sections,
  shownSection,
  userName,
} from './shell_rules';
import { transactionDialog } from './transaction_dialog';
import { TransactionsPage } from './TransactionsPage';

const pages: Record<SectionId, ComponentType> = {
  [SectionId.dashboard]: Dashboard,
  [SectionId.transactions]: TransactionsPage,
  [SectionId.accounts]: AccountsPage,
  [SectionId.budgets]: BudgetsPage,
  [SectionId.debts]: DebtsPage,
  [SectionId.categories]: CategoriesPage,
  [SectionId.reports]: ReportsPage,
  [SectionId.settings]: SettingsPage,
};

const KEPT: readonly SectionId[] = [SectionId.dashboard, SectionId.transactions];

// One element each, so that showing a kept page again does not build it again: it reads the
// workspace itself and follows every change of what it shows.
const keptPages = Object.fromEntries(KEPT.map((id) => [id, createElement(pages[id])]));

const PANEL_WIDTH = 230;
// iOS has its own edge swipe (back); there the drawer opens from the menu button only.
const isAppleTouch = typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent);
const BOTTOM_BAR = 64;

/** The frame of the open ledger: navigation, header, status, the section page and the record button. */
// Busy and saving are read by the few controls they change, so a save does not rebuild the page; the
// section is read by the parts it changes, so a switch does not restyle the whole frame.
const frameFields = fields('user', 'error');
const inertNow = (ws: WorkspaceState) => ws.busy || ws.saving;
const sectionNow = (ws: WorkspaceState) => shownSection(ws.sectionIndex);

export function FinanceScreen() {
  const ws = useWorkspaceState();
  const { user, error } = useWorkspace(frameFields);
  const wide = useMediaQuery(wideQuery, { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const margin = wide ? 4 : 2.5;

  // The drawer belongs to the narrow layout only.
  useEffect(() => {
    if (wide) setDrawerOpen(false);
  }, [wide]);
  useBackDismiss(drawerOpen && !wide, closeDrawer);
  useLaunchShortcut(ws);
  // The closed drawer stays mounted for the edge swipe, but its panel is built at the first opening
  // (the menu button, or a finger landing on the swipe edge), not with the page's first frame.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const buildDrawer = useCallback(() => setDrawerBuilt(true), []);
  const openDrawer = useCallback(() => {
    setDrawerBuilt(true);
    setDrawerOpen(true);
  }, []);

  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', bgcolor: palette.page }}>
      <SkipLink />
      {wide ? (
        <Box
          component="aside"
          sx={{
            width: PANEL_WIDTH,
            flex: 'none',
            position: 'sticky',
            top: 0,
            height: '100dvh',
            overflowY: 'auto',
            bgcolor: palette.white,
            borderRight: `1px solid ${palette.divider}`,
          }}
        >
          <NavPanel />
        </Box>
      ) : (
        <MenuDrawer
          open={drawerOpen}
          built={drawerBuilt}
          onOpen={openDrawer}
          onClose={closeDrawer}
          onBuild={buildDrawer}
        />
      )}

      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: (theme) => theme.zIndex.appBar,
            bgcolor: palette.page,
            pt: 'env(safe-area-inset-top)',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: margin, py: wide ? 2.5 : 1.5 }}>
            {!wide && (
              <IconButton edge="start" aria-label="Buka menu" onClick={openDrawer} sx={touchIcon}>
                <MenuRounded />
              </IconButton>
            )}
            <SectionTitle user={user} wide={wide} />
            <ReloadButton ws={ws} />
            {wide && <UserAvatar user={user} />}
          </Box>
          {error !== '' && (
            <Box sx={{ px: margin }}>
              <Box sx={{ maxWidth: 1200, mx: 'auto' }}>
                <StatusBox text={error} warning />
              </Box>
            </Box>
          )}
          {/* The bar keeps its 2 pixels when idle, so the page does not jump when a wait starts. */}
          <BusyBar />
        </Box>

        <Box
          component="main"
          id={MAIN_ID}
          tabIndex={-1}
          // Room for the floating button, and on narrow windows for the bottom bar and the gesture area
          // under it, which both raise the button.
          sx={{
            flex: 1,
            px: margin,
            pt: 1.5,
            pb: wide ? '100px' : `calc(${100 + BOTTOM_BAR}px + env(safe-area-inset-bottom))`,
          }}
        >
          <Box sx={{ maxWidth: 1200, mx: 'auto' }}>
            <SectionPages ws={ws} />
          </Box>
        </Box>
      </Box>

      <RecordButton ws={ws} wide={wide} />

      {!wide && <BottomBar ws={ws} />}
    </Box>
  );
}

const SectionTitle = memo(function SectionTitle({ user, wide }: { user: PublicUser | null; wide: boolean }) {
  const index = useWorkspace(sectionNow);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        ref={focusHeadingSoon}
        tabIndex={focusableHeading.tabIndex}
        component="h1"
        variant="h5"
        // Wraps rather than cuts off a long label at a large text size.
        sx={{
          ...focusableHeading.sx,
          fontSize: wide ? textSize.headlineSmall : textSize.headlineCompact,
          overflowWrap: 'anywhere',
        }}
      >
        {sections[index]?.label}
      </Typography>
      <Typography sx={{ color: palette.greyOnPale, fontSize: textSize.small, lineHeight: 1.4 }}>
        {headerSubtitle(index, userName(user))}
      </Typography>
    </Box>
  );
});

const SectionPages = memo(function SectionPages({ ws }: { ws: WorkspaceState }) {
  const index = useWorkspace(sectionNow);
  const Page = pages[index];
  // Ringkasan and Transaksi, once built, stay built while another section shows, so coming back only
  // reveals them; hidden, they keep no effect or listener running.
  // Transaksi is built out of sight from the start, after what shows and at the lowest priority, so
  // that its first opening only reveals it.
  const [kept, setKept] = useState<readonly SectionId[]>([SectionId.transactions]);
  if (KEPT.includes(index) && !kept.includes(index)) setKept([...kept, index]);
  // A new section starts at its top, as a new page would.
  useEffect(() => {
    scrollToTop();
  }, [index]);
  // The phone's back gesture from any other section returns to Ringkasan; from there it leaves as usual.
  useBackDismiss(index !== SectionId.dashboard, () => ws.update({ sectionIndex: SectionId.dashboard }));
  return (
    <>
      {KEPT.filter((id) => kept.includes(id)).map((id) => (
        <Activity key={id} mode={id === index ? 'visible' : 'hidden'}>
          {keptPages[id]}
        </Activity>
      ))}
      {!KEPT.includes(index) && <Page />}
    </>
  );
});

const BottomBar = memo(function BottomBar({ ws }: { ws: WorkspaceState }) {
  const index = useWorkspace(sectionNow);
  return (
    <Paper
      elevation={0}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        borderTop: `1px solid ${palette.divider}`,
        borderRadius: 0,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation
        component="nav"
        aria-label="Navigasi bawah"
        showLabels
        value={bottomPosition(index)}
        onChange={(_event, position: number) => {
          const destination = bottomDestinations[position];
          if (destination) ws.update({ sectionIndex: destination.section });
        }}
        sx={{
          height: BOTTOM_BAR,
          // Five destinations share even a 320-pixel screen without cutting a label.
          '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 },
          '& .Mui-selected': { color: palette.green },
        }}
      >
        {bottomDestinations.map(({ label, icon: Icon }, position) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={<Icon />}
            aria-current={position === bottomPosition(index) ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

// Whether the window is scrolled away from its top, as its last scroll event left it. Scrolling (or
// reading the position) right after a section was built would lay the new page out at once.
let scrolled = false;
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (scrolled = window.scrollY > 0), { passive: true });
}

function scrollToTop() {
  if (scrolled) window.scrollTo({ top: 0 });
}

/**
 * Focus starts at the heading of the screen that replaced the sign-in form, in the frame after it was
 * built: a focus while it mounts would lay out the whole new screen inside the task that built it.
 * A focus the user has meanwhile put elsewhere stays there.
 */
function focusHeadingSoon(node: HTMLElement | null) {
  if (!node) return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (node.isConnected && (active === null || active === document.body))
      node.focus({ preventScroll: true });
  });
}

// The parts of the frame below stay as they are while the section changes: only the page, the
// header's texts and the bottom bar are built again.

interface DrawerProps {
  open: boolean;
  built: boolean;
  onOpen: () => void;
  onClose: () => void;
  onBuild: () => void;
}

const MenuDrawer = memo(function MenuDrawer({ open, built, onOpen, onClose, onBuild }: DrawerProps) {
  // The drawer itself comes after the page's first frame: mounting, it measures itself, which would
  // lay the whole new page out inside the task that built it.
  const later = useAfterFirstFrame();
  if (!later && !open) return null;
  return (
    <SwipeableDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!isAppleTouch}
      disableDiscovery={isAppleTouch}
      slotProps={{
        paper: { 'aria-label': 'Menu navigasi', sx: { width: 280, maxWidth: '85vw' } },
        swipeArea: { onTouchStart: onBuild },
      }}
    >
      {built && <NavPanel onChosen={onClose} />}
    </SwipeableDrawer>
  );
});

function BusyBar() {
  const inert = useWorkspace(inertNow);
  return (
    <Box sx={{ height: 2 }}>{inert && <LinearProgress aria-label="Memproses" sx={{ height: 2 }} />}</Box>
  );
}

const ReloadButton = memo(function ReloadButton({ ws }: { ws: WorkspaceState }) {
  const inert = useWorkspace(inertNow);
  return (
    // The wrapper keeps the tip working while the button is disabled; the name stays on the button.
    <Tooltip title="Muat ulang dari server" describeChild>
      <span>
        <IconButton
          aria-label="Muat ulang dari server"
          disabled={inert}
          onClick={() => void guard(ws, () => loadVault(ws))}
          sx={touchIcon}
        >
          <Sync />
        </IconButton>
      </span>
    </Tooltip>
  );
});

interface RecordProps {
  ws: WorkspaceState;
  wide: boolean;
}

const savingNow = (ws: WorkspaceState) => ws.saving;

const RecordButton = memo(function RecordButton({ ws, wide }: RecordProps) {
  const saving = useWorkspace(savingNow);
  const index = useWorkspace(sectionNow);
  if (index === SectionId.settings) return null;
  return (
    <Fab
      variant="extended"
      color="primary"
      disabled={saving}
      onClick={() => void transactionDialog(ws)}
      sx={{
        position: 'fixed',
        right: wide ? 32 : 20,
        bottom: wide ? 28 : `calc(${BOTTOM_BAR + 16}px + env(safe-area-inset-bottom))`,
        borderRadius: '16px',
        boxShadow: `0 6px 18px ${tint(palette.green, 0.28)}`,
        '&.Mui-disabled': { bgcolor: palette.disabledFill, color: palette.white },
      }}
    >
      <Add sx={{ mr: 1 }} />
      Catat transaksi
    </Fab>
  );
});

const UserAvatar = memo(function UserAvatar({ user }: { user: PublicUser | null }) {
  const letter = avatarLetter(user);
  const name = userName(user);
  return (
    <Avatar
      aria-label={name === '' ? 'Pengguna' : name}
      sx={{ bgcolor: palette.green, color: palette.white, width: 40, height: 40, fontWeight: 600 }}
    >
      {letter === '' ? <PersonOutlined /> : letter}
    </Avatar>
  );
});
