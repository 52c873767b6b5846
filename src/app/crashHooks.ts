// Every uncaught error ends here and is recorded as fatal while the app keeps running.
import type { CrashReporter } from '../services/analytics/analytics';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Errors of the UI (React render errors, errors thrown by event handlers): shown in the
 * console first, then recorded with the information lines the report collected. */
export function reportUiError(
  crashReporter: CrashReporter,
  error: unknown,
  information: readonly string[] = [],
): void {
  console.error(error);
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  crashReporter.recordError(error, stackOf(error), {
    fatal: true,
    information: [text, ...information].join('\n').split('\n'),
  });
}

/** Installs the window hooks: "error" for the UI, "unhandledrejection" for asynchronous work,
 * which is reported as handled so the app keeps running. Returns a remover. */
export function installCrashHooks(target: Window, crashReporter: CrashReporter): () => void {
  const onError = (event: ErrorEvent) => {
    const information = event.filename
      ? [`at ${event.filename}:${event.lineno}:${event.colno}`]
      : [];
    reportUiError(crashReporter, event.error ?? event.message, information);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    crashReporter.recordError(event.reason, stackOf(event.reason), { fatal: true });
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
