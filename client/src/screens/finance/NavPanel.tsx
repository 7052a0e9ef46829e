/*
 * Draws a column of section buttons above a card with the save status, keeping no state of its
 * own. The chosen section and the save time come from the shared workspace state, and
 * `shell_rules` turns them into the highlighted position and the status text. A click goes the
 * other way: it writes the entry's position back to the workspace, then tells the parent through
 * the optional callback.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { palette, tint } from '../kit';
import { textSize, touchSize } from '../../app/tokens';
import { saveStatus, sections, shownSection } from './shell_rules';

export interface NavPanelProps {
  /** Called after an entry was chosen: the drawer closes itself through it. */
  onChosen?: () => void;
}

/** The navigation panel: product mark, the eight sections, and the privacy and save status. */
export function NavPanel({ onChosen }: NavPanelProps) {
  // Used for writing only, in the click handler; the values drawn here come through the selector
  // below.
  const ws = useWorkspaceState();
  const { sectionIndex, savedAt } = useWorkspace(({ sectionIndex, savedAt }) => ({ sectionIndex, savedAt }));
  // Highlighting compares positions with this result, not with the raw `sectionIndex`. With 2, the
  // third entry alone is selected, carries `aria-current="page"`, and gets the green icon and
  // weight 600; a value matching no position would highlight nothing.
  const current = shownSection(sectionIndex);
  // The panel fills its parent's height, and the growing spacer between list and card pushes the
  // card to the bottom, leaving a gap of at least 24px. The status text is a polite live region,
  // so a screen reader announces a changed status without interrupting.
  return (
    <Box
      component="nav"
      aria-label="Navigasi"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        p: 2,
        // In the installed app the drawer reaches under the status bar and the gesture bar.
        pt: 'calc(16px + env(safe-area-inset-top))',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1, pt: 1, pb: 2.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: palette.green,
            color: palette.white,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <AccountBalanceWallet fontSize="small" aria-hidden />
        </Box>
        <Typography sx={{ fontSize: textSize.titleLarge, fontWeight: 700 }}>Zuvo Lumira</Typography>
      </Box>
      <List disablePadding sx={{ display: 'grid', gap: 0.5 }}>
        {sections.map(({ label, icon: Icon }, index) => (
          <ListItem key={label} disablePadding>
            <ListItemButton
              selected={index === current}
              aria-current={index === current ? 'page' : undefined}
              onClick={() => {
                // What is stored is the position in `sections`, so reordering that array changes
                // which section a stored number means. Labels serve as React keys and must stay
                // distinct.
                ws.update({ sectionIndex: index });
                // Runs even when the entry was already current, so choosing it again still
                // notifies the parent.
                onChosen?.();
              }}
              sx={{
                borderRadius: '12px',
                py: 1,
                minHeight: touchSize,
                '&.Mui-selected': { bgcolor: tint(palette.green, 0.12), color: palette.green },
                '&.Mui-selected:hover': { bgcolor: tint(palette.green, 0.16) },
              }}
            >
              <ListItemIcon sx={{ minWidth: 38, color: index === current ? palette.green : palette.grey }}>
                <Icon fontSize="small" aria-hidden />
              </ListItemIcon>
              <ListItemText
                primary={label}
                slotProps={{
                  primary: { sx: { fontSize: textSize.body, fontWeight: index === current ? 600 : 500 } },
                }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box sx={{ bgcolor: palette.infoBackground, borderRadius: '16px', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.green }}>
          <ShieldOutlined fontSize="small" aria-hidden />
          <Typography sx={{ fontSize: textSize.body, fontWeight: 600 }}>Privasi di tangan Anda</Typography>
        </Box>
        <Typography aria-live="polite" sx={{ fontSize: textSize.small, color: palette.greyOnPale, mt: 0.5 }}>
          {saveStatus(savedAt)}
        </Typography>
      </Box>
    </Box>
  );
}
