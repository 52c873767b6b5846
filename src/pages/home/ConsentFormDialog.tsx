// The consent platform's form, shown in a dialog over the app until the user has answered it
// (or closed it with Back).
import { useEffect, useRef } from 'react';
import { Dialog } from '@mui/material';
import { useAtomValue } from 'jotai';
import { consentFormRequestProvider } from '../../provider/adMobProviders';
import { useBackHandler } from '../../router/backHandlers';

/** What the form page posts to its host once answered. */
const DISMISSED_MESSAGE = 'oruvel-consent-dismissed';

export function ConsentFormDialog() {
  const request = useAtomValue(consentFormRequestProvider);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    if (request === null) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.current?.contentWindow) return;
      if (event.origin !== new URL(request.url, location.href).origin) return;
      if ((event.data as { type?: unknown } | null)?.type === DISMISSED_MESSAGE) request.dismiss();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [request]);

  useBackHandler(
    'dialog',
    () => {
      request?.dismiss();
      return true;
    },
    request !== null,
  );

  return (
    <Dialog
      open={request !== null}
      // No onClose: only an answer (or Back) closes the form.
      fullWidth
      maxWidth="sm"
      slotProps={{
        // The name belongs on the element with the dialog role, the paper, not on the root.
        paper: {
          'aria-label': 'プライバシーに関する同意',
          sx: { height: 'min(560px, 80vh)', overflow: 'hidden' },
        },
      }}
    >
      {request && (
        <iframe
          ref={frame}
          src={request.url}
          title="プライバシーに関する同意"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      )}
    </Dialog>
  );
}
