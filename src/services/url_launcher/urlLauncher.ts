// Opening an address with the system's handler: on a phone the store's own app takes its pages.

export interface UrlLauncher {
  open(url: string): void;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly target: Window = window) {}

  open(url: string): void {
    this.target.open(url, '_blank', 'noopener');
  }
}
