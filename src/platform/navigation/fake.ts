import { isAnchor, safeWebUrl, type Navigation } from './index.ts';

export class FakeNavigation implements Navigation {
  readonly inPlace: string[] = [];
  readonly system: string[] = [];
  readonly refused: string[] = [];
  screen = '';
  private handler: ((name: string) => void) | null = null;

  openInPlace(url: string): void {
    const safe = safeWebUrl(url, 'https://app.test/');
    if (safe) this.inPlace.push(safe);
    else this.refused.push(url);
  }
  openSystem(url: string): void {
    if (isAnchor(url)) {
      this.system.push(url);
      return;
    }
    const safe = safeWebUrl(url, 'https://app.test/');
    if (safe) this.system.push(safe);
    else this.refused.push(url);
  }
  currentScreen(): string {
    return this.screen;
  }
  showScreen(name: string): void {
    this.screen = name;
  }
  onAddressChange(handler: (name: string) => void): void {
    this.handler = handler;
  }
  goBack(name: string): void {
    this.screen = name;
    this.handler?.(name);
  }
  origin(): string {
    return 'https://app.test';
  }
}
