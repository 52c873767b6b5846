// After a long jump within a book: "元の位置に戻りますか？" with "戻る" for 6 s.
import { useAtomValue, useStore } from 'jotai';
import { Button, Snackbar } from '@mui/material';
import { jumpBackProvider, resumeKeeperProvider } from './resumeProviders';

/** Above the docked player, the banner and the bottom bar, and in the opened player above its
 * seek bar and buttons: the bar that made the jump stays in sight. */
const BOTTOM_OFFSET = 232;

export function JumpBackSnackbar() {
  const store = useStore();
  const jump = useAtomValue(jumpBackProvider);
  const keeper = () => store.get(resumeKeeperProvider.notifier);
  return (
    <Snackbar
      key={jump?.serial ?? 0}
      open={jump !== null}
      message="元の位置に戻りますか？"
      // The keeper closes it after 6 s; a click elsewhere does not.
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') keeper().dismissJumpBack();
      }}
      sx={{ bottom: { xs: BOTTOM_OFFSET } }}
      slotProps={{
        content: {
          sx: (theme) => ({
            bgcolor: theme.palette.scheme.inverseSurface,
            color: theme.palette.scheme.onInverseSurface,
          }),
        },
      }}
      action={
        <Button
          size="small"
          // On the snackbar's inverted surface, as Material's snackbar action.
          sx={(theme) => ({
            minWidth: 64,
            minHeight: 48,
            color: theme.palette.scheme.inversePrimary,
          })}
          onClick={() => {
            keeper()
              .jumpBack()
              .catch((error: unknown) => globalThis.reportError(error));
          }}
        >
          戻る
        </Button>
      }
    />
  );
}
