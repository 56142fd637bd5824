import { Controller, controllerProvider } from '@/core/di';

/**
 * Says when the backend refused the signed-in user's token: the session is over, wherever the
 * request came from (the inbox, the saved tab, a comment). Its state counts the refusals; the
 * sign-in state listens and ends the session once, whatever the count.
 */
export class SessionEndSignal extends Controller<number> {
  constructor() {
    super(0);
  }

  report(): void {
    this.state = this.state + 1;
  }
}

export const sessionEndProvider = controllerProvider<SessionEndSignal, number>(() => new SessionEndSignal(), {
  keepAlive: true,
  name: 'sessionEnd',
});

/**
 * Whether a 401 means the user's session is over: the request carried the user's token, and
 * that token is still the stored one. A request signed with the application key, one sent
 * without a token, or one whose token a newer sign-in has replaced ends nothing.
 */
export function endsSession(status: number | undefined, sentToken: string | undefined, storedToken: string | null) {
  return status === 401 && !!sentToken && sentToken === storedToken;
}
