import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Surface } from './Surface';
import { iconSize, palette, textSize, touchButton } from '../../app/tokens';

export interface EmptyProps {
  title: string;
  message: string;
  /** Button label (default "Tambahkan"); the button shows only when `onTap` is given. */
  button?: string;
  /** Big pale icon (default a receipt). */
  icon?: SvgIconComponent;
  /** Action of the outlined button. */
  onTap?: () => void;
}

/** The empty-state card: icon, title, message, and optionally one outlined button. */
export function Empty({
  title,
  message,
  button = 'Tambahkan',
  icon: Icon = ReceiptLongOutlined,
  onTap,
}: EmptyProps) {
  return (
    <Surface padding="32px 22px">
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}
      >
        <Icon sx={{ fontSize: iconSize.large, color: palette.paleGreen }} aria-hidden />
        <Typography component="h3" sx={{ fontSize: textSize.titleLarge, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography sx={{ color: palette.grey, fontSize: textSize.body, maxWidth: 460 }}>
          {message}
        </Typography>
        {onTap && (
          <Button variant="outlined" onClick={onTap} sx={{ mt: 1.5, ...touchButton }}>
            {button}
          </Button>
        )}
      </Box>
    </Surface>
  );
}
