import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { rupiah } from '../../ledger/ledger';
import { FitText } from './FitText';
import { Surface } from './Surface';
import { palette, textSize, tint } from '../../app/tokens';

export interface MetricProps {
  label: string;
  /** Whole rupiah, any sign; shown through `rupiah`. */
  amount: bigint | number;
  icon: SvgIconComponent;
  /** Accent colour (#RRGGBB) of the icon and its tinted square. */
  colour: string;
}

/** An amount tile: tinted icon square, small grey label, the amount large and bold, shrunk to fit. */
export function Metric({ label, amount, icon: Icon, colour }: MetricProps) {
  return (
    <Surface>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
        <Box
          sx={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: tint(colour, 0.09),
            color: colour,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: palette.grey, fontSize: textSize.small }}>{label}</Typography>
          <FitText text={rupiah(amount)} size={textSize.figure} sx={{ fontWeight: 700, lineHeight: 1.3 }} />
        </Box>
      </Box>
    </Surface>
  );
}
