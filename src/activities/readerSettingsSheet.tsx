/*
 * Draws the reader's settings as rows in a bottom drawer and keeps no state of its own: current
 * values come in as props, and each change goes out through a callback for the owner to store and
 * pass back. Toggle groups and switches show the props directly, so they move only once the owner
 * has rendered the new value. The sliders start from their prop, follow the finger by themselves
 * and report once, on release.
 */
import {
  Box,
  Button,
  Drawer,
  Slider,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import {
  MAX_DIM,
  MAX_MARGIN,
  READER_GAPS,
  TAP_ZONE_CHOICES,
  type ReaderLooks,
  type TapZones,
} from '../classes/readerSettings';
import { READING_MODE_CHOICES, type ReadingMode } from '../classes/readingModes';

/** One row of the sheet: its name, and the control that changes it. */
function Row(props: { id: string; label: string; children: ReactNode }) {
  // The `id` goes on the label's text, and the control passed as `children` names the same id in
  // `aria-labelledby`, which gives it its accessible name. The two must match, and an id must be
  // unique in the page.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48 }}>
      <Typography id={props.id} sx={{ flex: '0 0 auto', minWidth: 72 }}>
        {props.label}
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * Each `key` is both the field of the looks that the switch reads and writes and the end of its
 * row's id (`reader-warm`). The switches are independent: turning one on leaves the others as they
 * are, so several can be on together.
 */
const switches: readonly { key: 'warm' | 'grey' | 'invert'; label: string }[] = [
  { key: 'warm', label: '暖色' },
  { key: 'grey', label: '灰度' },
  { key: 'invert', label: '反色' },
];

/**
 * The reader's settings, in a sheet from the bottom of the screen. Each row is one choice; rows
 * of other parts of the reader go under these (`extraRows`).
 */
export function ReaderSettingsSheet(props: {
  open: boolean;
  onClose: () => void;
  tapZones: TapZones;
  /**
   * Called only with a real choice: pressing the button already chosen is dropped before it gets
   * here.
   */
  onTapZones: (zones: TapZones) => void;
  /**
   * Margin and dim only set where their sliders start. A value changed from elsewhere while the
   * sheet is open does not move those two, though it does move the gap buttons and the switches.
   */
  looks: ReaderLooks;
  /**
   * Given a whole set of looks, not just the changed field: each control copies the current
   * `looks` and replaces one value. The owner has to pass the new set back before the next change,
   * or that change would be built on the old one and undo this one.
   */
  onLooks: (looks: ReaderLooks) => void;
  volumeKeys: boolean;
  onVolumeKeys: (on: boolean) => void;
  /** How this comic is read. */
  mode: ReadingMode;
  /**
   * The new mode comes back through `mode`, which also decides whether the default button below
   * can be pressed: it is disabled while this comic's mode equals the default.
   */
  onMode: (mode: ReadingMode) => void;
  /** How every comic without a mode of its own is read. */
  defaultMode: ReadingMode;
  /** Makes this comic's mode the one of every comic without a mode of its own. */
  onMakeDefault: () => void;
  /** Rows of other parts of the reader (its downloads), under the reader's own. */
  extraRows?: ReactNode;
}) {
  const { open, onClose, tapZones, onTapZones, looks, onLooks, volumeKeys, onVolumeKeys } = props;
  const { mode, onMode, defaultMode, onMakeDefault } = props;
  // A closed Drawer does not keep its content mounted by default, so each opening builds the
  // sliders afresh and they start from the looks of that moment. Keeping it mounted would leave
  // them at the values they first had.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Box
        role="region"
        aria-label="阅读设置"
        sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}
      >
        <Row id="reader-mode" label="阅读模式">
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-labelledby="reader-mode"
            value={mode}
            onChange={(_, chosen: ReadingMode | null) => {
              // An exclusive group reports null when the chosen button is pressed again. Ignoring
              // it keeps one mode always chosen.
              if (chosen) onMode(chosen);
            }}
          >
            {READING_MODE_CHOICES.map((choice) => (
              <ToggleButton key={choice.value} value={choice.value} sx={{ minWidth: 48, px: 1 }}>
                {choice.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Row>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            disabled={mode === defaultMode}
            onClick={onMakeDefault}
            sx={{ minHeight: 48 }}
          >
            {mode === defaultMode ? '已是默认' : '设为默认'}
          </Button>
        </Box>
        <Row id="reader-tap-zones" label="点击翻页">
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-labelledby="reader-tap-zones"
            value={tapZones}
            onChange={(_, chosen: TapZones | null) => {
              // Null here too means the chosen button was pressed again. Turning the zones off is
              // a choice with a value of its own, the string 'off', which passes this check.
              if (chosen) onTapZones(chosen);
            }}
          >
            {TAP_ZONE_CHOICES.map((choice) => (
              <ToggleButton key={choice.value} value={choice.value} sx={{ minWidth: 48 }}>
                {choice.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Row>
        <Row id="reader-volume-keys" label="音量键翻页">
          <Switch
            slotProps={{ input: { 'aria-labelledby': 'reader-volume-keys' } }}
            checked={volumeKeys}
            onChange={(_, checked) => onVolumeKeys(checked)}
          />
        </Row>
        <Row id="reader-margin" label="边距">
          <Slider
            aria-labelledby="reader-margin"
            min={0}
            max={MAX_MARGIN}
            defaultValue={looks.margin}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}%`}
            onChangeCommitted={(_, value) => onLooks({ ...looks, margin: value as number })}
          />
        </Row>
        <Row id="reader-gap" label="间距">
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-labelledby="reader-gap"
            value={looks.gap}
            onChange={(_, chosen: 0 | 4 | 16 | null) => {
              // Compared with null and not tested for truth as the groups above are, because a gap
              // of 0 is a valid choice: `if (chosen)` would make the 0px button do nothing.
              if (chosen !== null) onLooks({ ...looks, gap: chosen });
            }}
          >
            {READER_GAPS.map((gap) => (
              <ToggleButton key={gap} value={gap} sx={{ minWidth: 48 }}>
                {`${gap}px`}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Row>
        <Row id="reader-dim" label="降低亮度">
          <Slider
            aria-labelledby="reader-dim"
            min={0}
            max={MAX_DIM}
            defaultValue={looks.dim}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}%`}
            onChangeCommitted={(_, value) => onLooks({ ...looks, dim: value as number })}
          />
        </Row>
        {switches.map(({ key, label }) => (
          <Row key={key} id={`reader-${key}`} label={label}>
            <Switch
              slotProps={{ input: { 'aria-labelledby': `reader-${key}` } }}
              checked={looks[key]}
              onChange={(_, checked) => onLooks({ ...looks, [key]: checked })}
            />
          </Row>
        ))}
        {props.extraRows}
      </Box>
    </Drawer>
  );
}
