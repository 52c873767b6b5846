// The settings list's row that opens the storage page.
import { StorageOutlined } from '@mui/icons-material';

export const STORAGE_TITLE = 'ストレージ';

export const storageRow = {
  key: 'storage',
  title: STORAGE_TITLE,
  icon: StorageOutlined,
  route: 'storage',
} as const;
