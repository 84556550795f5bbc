import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { Book } from '../classes/book';
import { Data } from '../classes/data';
import { stringifyOrderedObject } from '../classes/orderedJson';
import { currentCounts, type LibraryCounts } from '../classes/restorePreview';
import { logger } from '../lib/log';
import { keepCopyBeforeClearing, useLibraryChangeDialog } from '../widgets/libraryChangeDialog';
import { ScreenAppBar } from '../widgets/screenAppBar';

const log = logger('test screen');

/** Stores the sample favourite "123"; a second save replaces it where it stands. */
function save(): void {
  Data.addFavorite(new Book({ aid: '123', name: 'name', avatar: 'avatar' }));
}

/** Prints the stored favourites, each in its stored form, in their stored order. */
function read(): void {
  const favorites = [...Data.getFavorites()].map(([aid, book]) => [aid, book.toJson()] as const);
  log.info(stringifyOrderedObject(favorites));
}

/** What the backup saved before the wipe is called. */
const WIPE_BACKUP_LABEL = '清空数据前的备份';

const EMPTY: LibraryCounts = { favorites: 0, histories: 0, quick: 0 };

/** A developer screen that exercises the local store. */
export function ActivityTest() {
  const { ask, dialog } = useLibraryChangeDialog();
  const [wiping, setWiping] = useState(false);

  /** Wipes every stored key of the app once the developer has said yes and a copy is kept. */
  const clear = async () => {
    const answer = await ask({
      title: '确认清空全部数据 ?',
      now: currentCounts(Data.instance),
      after: EMPTY,
      notes: ['阅读位置与看过的章节一并清除', '设置与明暗主题恢复默认'],
      backupLabel: WIPE_BACKUP_LABEL,
    });
    if (answer !== true) return;
    setWiping(true);
    try {
      if (await keepCopyBeforeClearing(WIPE_BACKUP_LABEL)) Data.clear();
    } finally {
      setWiping(false);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="asd" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Button onClick={save}>保存</Button>
        <Button onClick={read}>读取</Button>
        <Button disabled={wiping} onClick={() => void clear()}>
          清空数据
        </Button>
      </Box>
      {dialog}
    </Box>
  );
}
