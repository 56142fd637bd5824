import { Controller, provider } from '@/core/di';

export type SnackBarKind = 'error' | 'success' | 'info';

export interface SnackBarMessage {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
}

export const SNACK_BAR_MS = 4000;

/**
 * The app-wide snack bar. It lives above the router, so a message shown right before a screen
 * navigates away ("Registrasi Berhasil! Silakan Login.") stays visible on the next page.
 */
export class SnackBarMessenger extends Controller<SnackBarMessage | null> {
  private nextId = 1;

  constructor() {
    super(null);
  }

  /** Replaces whatever is shown. */
  show(text: string, kind: SnackBarKind = 'info', durationMs = SNACK_BAR_MS): void {
    this.state = { id: this.nextId++, text, kind, durationMs };
  }

  /** Hides the message `id`, unless another one has replaced it meanwhile. */
  hide(id?: number): void {
    if (this.state && (id === undefined || this.state.id === id)) this.state = null;
  }
}

export const snackBarProvider = provider<SnackBarMessenger>(() => new SnackBarMessenger(), {
  keepAlive: true,
  name: 'snackBar',
});
