import type { PushProjectOptions } from '../../config/settings';

export interface PushMessage {
  messageId?: string;
  data: Record<string, unknown>;
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The push service refused for load: it takes requests again in a minute. */
export class PushRefusedForLoad extends Error {
  override name = 'PushRefusedForLoad';
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** The platform's push messaging service. */
export interface PushMessaging {
  initialize(options: PushProjectOptions): Promise<void>;
  onBackgroundMessage(handler: PushHandler): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** Foreground messages; answers the unsubscribe function. */
  onMessage(handler: PushHandler): () => void;
  requestPermission(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
    provisional: boolean;
    critical: boolean;
  }): Promise<PushAuthorization>;
  getToken(): Promise<string>;
  /** Forgets the device token the phone holds; the next `getToken` answers a new one. */
  deleteToken?(): Promise<void>;
  subscribeToTopic(appName: string, topic: string): Promise<void>;
  /** Shows an information text as a system notification where the platform does so. */
  showNotice?(text: string, tag: string | undefined): void;
}
