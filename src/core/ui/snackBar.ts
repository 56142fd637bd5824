import { Controller, provider } from '@/core/di';

export type SnackBarKind = 'error' | 'success' | 'info';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
  /** Stays on screen until tapped or replaced, instead of leaving after its duration. */
  persist?: boolean;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
  action?: SnackBarAction;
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
  show(text: string, kind: SnackBarKind = 'info', durationMs = SNACK_BAR_MS, action?: SnackBarAction): void {
    this.state = { id: this.nextId++, text, kind, durationMs, ...(action ? { action } : {}) };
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
