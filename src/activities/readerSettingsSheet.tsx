import { Box, Drawer, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { TAP_ZONE_CHOICES, type TapZones } from '../classes/readerSettings';

/**
 * The reader's settings, in a sheet from the bottom of the screen. Each row is one choice; rows
 * of other parts of the reader go under these.
 */
export function ReaderSettingsSheet(props: {
  open: boolean;
  onClose: () => void;
  tapZones: TapZones;
  onTapZones: (zones: TapZones) => void;
}) {
  const { open, onClose, tapZones, onTapZones } = props;
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Box
        role="region"
        aria-label="阅读设置"
        sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography id="reader-tap-zones" sx={{ flex: 1 }}>
            点击翻页
          </Typography>
          <ToggleButtonGroup
            exclusive
            aria-labelledby="reader-tap-zones"
            value={tapZones}
            onChange={(_, chosen: TapZones | null) => {
              if (chosen) onTapZones(chosen);
            }}
          >
            {TAP_ZONE_CHOICES.map((choice) => (
              <ToggleButton key={choice.value} value={choice.value} sx={{ minWidth: 48 }}>
                {choice.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      </Box>
    </Drawer>
  );
}
