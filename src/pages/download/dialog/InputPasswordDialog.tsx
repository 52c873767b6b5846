/*
 * Asks for a book's password, has the catalogue repository check it, and hands the download link
 * from a right answer to the caller. The typed text stays in the input itself, while the error and
 * the visibility are in atoms that outlive the dialog, so the paths that finish it have to reset
 * them. Refs guard the asynchronous check against a second start and against an answer that
 * arrives after unmounting.
 */
import { Visibility, VisibilityOff } from '@mui/icons-material';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useAtom, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { gotNoAnswer } from '../../../data/models/noAnswer';
import { ValidationRequest } from '../../../data/models/validation';
import {
  passwordValidationErrorMessageProvider,
  passwordVisibilityProvider,
} from '../../../provider/bookDetailProviders';
import { oruvelRepositoryProvider } from '../../../provider/catalogueProviders';
import { alertDialogSlotProps } from './dialogLayout';

export const WRONG_PASSWORD = 'パスワードが違います';
export const NO_ANSWER =
  '通信エラーが発生しました。通信環境をご確認のうえ、もう一度お試しください。';

interface Props {
  readonly open: boolean;
  readonly isbn: string;
  readonly id: string;
  readonly passwordMessage: string;
  /** false for "キャンセル", undefined when dismissed outside; success goes to `onSuccess`. */
  readonly onClose: (result: boolean | undefined) => void;
  readonly onSuccess: (downloadLink: string) => void;
}

export function InputPasswordDialog({
  open,
  isbn,
  id,
  passwordMessage,
  onClose,
  onSuccess,
}: Props) {
  const store = useStore();
  const [visible, setVisible] = useAtom(passwordVisibilityProvider);
  const [error, setError] = useAtom(passwordValidationErrorMessageProvider);
  // The field's own text: a new opening starts empty, the error and visibility stay.
  const field = useRef<HTMLInputElement>(null);
  // One check at a time; its answer counts only while this dialog is still up.
  const checking = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's StrictMode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false and every answer be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Called by both Enter and the 確定 button, so a press during a running check is ignored here.
  const confirm = async () => {
    if (checking.current) return;
    const password = field.current?.value ?? '';
    // Only a truly empty field is stopped without a request; a single space, for example, is sent
    // to be checked.
    if (password === '') {
      setError('パスワードが入力されていません');
      return;
    }
    checking.current = true;
    const result = await store
      .get(oruvelRepositoryProvider)
      .validatePassword(new ValidationRequest({ isbn, id, password }))
      .finally(() => {
        // Released in `finally`, so that a rejected check does not leave the dialog refusing every
        // later try.
        checking.current = false;
      });
    // After unmounting even a right answer is dropped: neither callback runs and the shared atoms
    // are left alone.
    if (!shown.current) return;
    result.when(
      (answer) => {
        // The shared state is reset first, then the caller hears of the closing, and only after
        // that gets the link to start from.
        setError(null);
        setVisible(false);
        onClose(true);
        onSuccess(answer.downloadLink);
      },
      // Only the site's own refusal means a wrong password; no answer is the connection's fault.
      (exception) => setError(gotNoAnswer(exception) ? NO_ANSWER : WRONG_PASSWORD),
    );
  };

  // Unlike a dismissal by Escape or a tap outside, which only reports undefined, this also resets
  // the error and the visibility.
  const cancel = () => {
    onClose(false);
    setError(null);
    setVisible(false);
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      maxWidth={false}
      scroll="paper"
      slotProps={alertDialogSlotProps}
      aria-labelledby="password-title"
    >
      <DialogTitle id="password-title">パスワード</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{passwordMessage}</DialogContentText>
        <TextField
          inputRef={field}
          autoFocus
          fullWidth
          label="パスワードを入力"
          type={visible ? 'text' : 'password'}
          error={error !== null}
          helperText={error ?? undefined}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void confirm();
          }}
          slotProps={{
            htmlInput: {
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              'data-testid': 'password-field',
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={visible ? 'パスワードを隠す' : 'パスワードを表示'}
                    onClick={() => setVisible(!visible)}
                    edge="end"
                  >
                    {visible ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>キャンセル</Button>
        <Button onClick={() => void confirm()}>確定</Button>
      </DialogActions>
    </Dialog>
  );
}
