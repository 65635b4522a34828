/**
 * Whether the child has the app in front of them, on the web build's simulated phone. The screens
 * learn of a return to the foreground from the page's visibility, as the browser reports it when
 * its tab is switched away and back; leaving the app hides the page in the same way, so every
 * screen that follows the app's state sees the child leave and come back as on a phone.
 */
type Visibility = DocumentVisibilityState;

export class AppVisibility {
  private shown = true;

  constructor(private readonly document: Document) {
    const machine = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')?.get;
    const browserState = (): Visibility =>
      machine === undefined ? 'visible' : (machine.call(document) as Visibility);
    const state = (): Visibility => (this.shown ? browserState() : 'hidden');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: state });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state() === 'hidden',
    });
  }

  /** The child leaves the app (false) or comes back to it (true). */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    const before = this.document.visibilityState;
    this.shown = shown;
    if (this.document.visibilityState !== before) {
      this.document.dispatchEvent(new Event('visibilitychange'));
    }
  }
}
