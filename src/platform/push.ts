/** The phone's push service. On the web there is none: no event ever fires. */
export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onError(error: unknown): void;
  onNotification(message: unknown): void;
}

export interface Push {
  register(handlers: PushHandlers): void;
  /** Clears the app icon's badge count (iOS only). */
  clearBadge(): void;
}

export const webPush: Push = {
  register() {},
  clearBadge() {},
};

/** A push service that a test fires by hand. */
export class ManualPush implements Push {
  handlers: PushHandlers | null = null;
  badgeClears = 0;
  register(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
  clearBadge(): void {
    this.badgeClears++;
  }
}
