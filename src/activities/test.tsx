import { Box, Button } from '@mui/material';
import { Book } from '../classes/book';
import { Data } from '../classes/data';
import { stringifyOrderedObject } from '../classes/orderedJson';
import { logger } from '../lib/log';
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

/** Wipes every stored key of the app, without asking. */
function clear(): void {
  Data.clear();
}

/** A developer screen that exercises the local store. */
export function ActivityTest() {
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
        <Button onClick={clear}>清空数据</Button>
      </Box>
    </Box>
  );
}
