import { defineRecord } from '../../base/record';

export interface WebViewModelFields {
  /** The web view has been created. */
  webViewReady: boolean;
  /** Loading progress of the current page, 0.0 to 1.0. */
  progress: number;
  canGoBack: boolean;
  canGoForward: boolean;
  showError: boolean;
  errorDescription: string;
  /** The page is being closed; the web view is hidden from then on. */
  onPopping: boolean;
}

export class WebViewModel extends defineRecord<WebViewModelFields>('WebViewModel', [
  'webViewReady',
  'progress',
  'canGoBack',
  'canGoForward',
  'showError',
  'errorDescription',
  'onPopping',
]) {
  static readonly initial = new WebViewModel({
    webViewReady: false,
    progress: 0,
    canGoBack: false,
    canGoForward: false,
    showError: false,
    errorDescription: '',
    onPopping: false,
  });
}
