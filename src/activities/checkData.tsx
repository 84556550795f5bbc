import { Box, Button, Card, TextField, Typography } from '@mui/material';
import { useState, type CSSProperties } from 'react';
import { Data } from '../classes/data';
import { UnreadableValueError } from '../platform/preferences';
import { failStyle, passStyle } from '../ui/theme';
import { copyText } from '../platform/clipboard';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { validateFavoritesImport } from '../classes/favoritesImport';
import { errorText } from '../lib/errors';

export enum CheckState {
  Pass = 'Pass',
  Fail = 'Fail',
}

interface CheckResult {
  checkState?: CheckState;
  favoriteCount: number;
  /** Why the last check could not read the stored favourites; cleared by a check that could. */
  readError?: string;
}

type StoredFavorites = { text: string; count: number } | { text: string; readError: string };

/**
 * The stored favourites text and the number of comics in it, or, when the library cannot
 * read it, why, with the text as it is stored, so that the user can copy it out and mend it.
 */
function readStoredFavorites(): StoredFavorites {
  let text: string;
  try {
    text = Data.instance.getString(Data.favoriteBooksKey) ?? '';
  } catch (error) {
    const raw = error instanceof UnreadableValueError ? error.raw : '';
    return { text: raw, readError: errorText(error) };
  }
  const verdict = validateFavoritesImport(text);
  if (!verdict.ok) return { text, readError: verdict.reason };
  // A name given twice is one favourite, as the library reads it.
  return { text, count: verdict.favorites.size };
}

/** The line under "检查": what the last check found, in green or red. */
function resultLine(result: CheckResult): { text: string; style: CSSProperties } {
  if (result.readError !== undefined) {
    return { text: '收藏数据无法读取：' + result.readError, style: failStyle };
  }
  switch (result.checkState) {
    case CheckState.Pass:
      return { text: '有数据, 一共 ' + result.favoriteCount + ' 本收藏', style: passStyle };
    case CheckState.Fail:
      return { text: '没有收藏数据', style: failStyle };
    default:
      return { text: '未检查', style: failStyle };
  }
}

const cardContent = {
  p: '5px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 1,
} as const;

/** Works on the raw stored favourites: counts them, copies them out, imports a pasted text. */
export function ActivityCheckData() {
  const [result, setResult] = useState<CheckResult>({ favoriteCount: 0 });
  const [resultText, setResultText] = useState('');
  const [importText, setImportText] = useState('');

  const check = () => {
    let favoriteCount = result.favoriteCount;
    if (Data.has(Data.favoriteBooksKey)) {
      const stored = readStoredFavorites();
      setResultText(stored.text);
      if ('readError' in stored) {
        setResult({ ...result, readError: stored.readError });
        return;
      }
      favoriteCount = stored.count;
    }
    setResult({
      favoriteCount,
      checkState: favoriteCount < 1 ? CheckState.Fail : CheckState.Pass,
    });
  };

  const copyResult = () => {
    showToast('已经复制');
    copyText(resultText).catch((error: unknown) => {
      showToast('复制失败：' + errorText(error));
    });
  };

  const importFavorites = () => {
    if (importText.length === 0) return;
    const verdict = validateFavoritesImport(importText);
    if (!verdict.ok) {
      showToast('导入失败：' + verdict.reason);
      return;
    }
    // The user's own text replaces what is stored, also a text the library could not read.
    // The live favourites are not reloaded: the import shows from the next start on. A write
    // the store refuses (full) is shown by the store as "保存失败：…".
    Data.instance.setString(Data.favoriteBooksKey, importText, { replaceUnreadable: true });
  };

  const line = resultLine(result);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="收藏数据检修" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 0.5 }}>
        <Card sx={{ ...cardContent, mb: 1 }}>
          <Typography>检查漫画收藏列表</Typography>
          <Button
            variant="contained"
            onClick={check}
            // A blue deep enough for the white label to read at 4.5:1.
            sx={{ bgcolor: '#1976D2', color: '#fff', '&:hover': { bgcolor: '#1565C0' } }}
          >
            检查
          </Button>
          <Typography>
            <span style={{ color: '#000' }}>结果：</span>
            <span style={line.style}>{line.text}</span>
          </Typography>
          {(result.readError !== undefined || result.checkState === CheckState.Pass) && (
            <>
              <Typography>点击复制</Typography>
              <TextField
                multiline
                maxRows={8}
                fullWidth
                value={resultText}
                onChange={(event) => setResultText(event.target.value)}
                onClick={copyResult}
                slotProps={{ htmlInput: { 'aria-label': '点击复制' } }}
              />
            </>
          )}
        </Card>
        <Card sx={cardContent}>
          <Typography>导入收藏数据</Typography>
          <TextField
            multiline
            maxRows={8}
            fullWidth
            value={importText}
            onChange={(event) => setImportText(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': '导入收藏数据' } }}
          />
          <Button variant="contained" onClick={importFavorites}>
            导入
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
