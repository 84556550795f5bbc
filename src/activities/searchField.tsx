import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputBase } from '@mui/material';
import type { KeyboardEvent, ReactNode } from 'react';
import { logger } from '../lib/log';

const log = logger('search');

/** The one-line field of the app bar; the keyboard's search key and the magnifier submit. */
export function SearchField(props: {
  text: string;
  onChange: (text: string) => void;
  submit: () => void;
}) {
  const { submit } = props;
  const onEditingComplete = (field: HTMLInputElement) => {
    field.blur();
    log.debug('onEditingComplete');
    submit();
  };
  const onSubmitted = (field: HTMLInputElement) => {
    field.blur();
    log.debug('onSubmitted');
    submit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method is composing (pinyin) only commits the composed text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // The keyboard's action key: editing completes, then the text is submitted.
    onEditingComplete(event.currentTarget);
    onSubmitted(event.currentTarget);
  };
  return (
    <InputBase
      autoFocus
      fullWidth
      placeholder="搜索书名"
      value={props.text}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={onKeyDown}
      startAdornment={
        <IconButton color="inherit" aria-label="搜索" onClick={submit} sx={{ mr: 0.5 }}>
          <SearchIcon sx={{ fontSize: 24 }} />
        </IconButton>
      }
      slotProps={{
        input: {
          enterKeyHint: 'search',
          autoCapitalize: 'off',
          'aria-label': '搜索书名',
        },
      }}
      sx={{ color: 'inherit' }}
    />
  );
}

/**
 * Hardware keys while the field has the focus: every key event is logged, and an Enter
 * key-up searches unless the field is empty.
 */
export function EnterKeyListener(props: {
  textRef: { readonly current: string };
  onEnter: () => void;
  children: ReactNode;
}) {
  const { textRef, onEnter } = props;
  const onKey = (event: KeyboardEvent) => {
    const isEnter = event.key === 'Enter';
    log.debug('is enter: ' + isEnter);
    if (textRef.current === '') return;
    if (event.type === 'keyup' && isEnter) {
      log.debug('回车键搜索');
      onEnter();
    }
  };
  return (
    <Box onKeyDownCapture={onKey} onKeyUpCapture={onKey} sx={{ flex: 1, minWidth: 0 }}>
      {props.children}
    </Box>
  );
}
