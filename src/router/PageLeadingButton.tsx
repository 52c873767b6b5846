// The app bar's leading control: × on full-screen dialog pages, ← on pushed pages, nothing on tabs.
import { IconButton } from '@mui/material';
import { ArrowBack as ArrowBackIcon, Close as CloseIcon } from '@mui/icons-material';
import { usePageKind } from './pageContext';
import { useAppRouter } from './routerProvider';

export function PageLeadingButton() {
  const kind = usePageKind();
  const router = useAppRouter();
  if (kind !== 'standard' && kind !== 'fullScreenDialog') return null;
  const close = kind === 'fullScreenDialog';
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={close ? '閉じる' : '戻る'}
      onClick={() => router.pop()}
    >
      {close ? <CloseIcon /> : <ArrowBackIcon />}
    </IconButton>
  );
}
