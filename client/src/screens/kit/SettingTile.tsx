import ChevronRight from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { palette, textSize } from '../../app/tokens';

export interface SettingTileProps {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /** Runs on tap, except while the workspace is busy or saving. */
  onTap: () => void;
}

/**
 * A settings row (a list item: place it in a List): green icon, semi-bold title, small subtitle,
 * chevron; inert while busy or saving.
 */
export function SettingTile({ icon: Icon, title, subtitle, onTap }: SettingTileProps) {
  const ws = useWorkspaceState();
  const inert = useWorkspace((s) => s.busy || s.saving);
  return (
    <ListItem disablePadding>
      <ListItemButton
        aria-disabled={inert || undefined}
        onClick={() => {
          if (!ws.busy && !ws.saving) onTap();
        }}
        sx={{ borderRadius: '14px', py: 1.25, ...(inert ? { cursor: 'default' } : {}) }}
        disableRipple={inert}
      >
        <ListItemIcon sx={{ color: palette.green, minWidth: 44 }}>
          <Icon aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600, fontSize: textSize.bodyLarge } },
            secondary: { sx: { fontSize: textSize.small, color: palette.grey } },
          }}
        />
        <ChevronRight sx={{ color: palette.grey, ml: 1 }} aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}
