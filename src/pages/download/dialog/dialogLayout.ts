import type { DialogProps } from '@mui/material';

/** Alert dialogs of the download flow: between 280 and 560 wide. */
export const alertDialogSlotProps: DialogProps['slotProps'] = {
  paper: { sx: { minWidth: 280, maxWidth: 560, width: 'calc(100% - 48px)', mx: 3 } },
};
