// Chat-service presence: while the `discord` preference is on, the local Discord application shows
// that the user is drawing. Everything here may fail (no Discord running, a refused login, a socket
// that ends): presence is a courtesy, so every failure is dropped silently and the editor goes on.
import { Client } from '@xhayper/discord-rpc';

export const PRESENCE_ACTIVITY = {
  details: 'Pushing blocks',
  largeImageKey: 'default',
  largeImageText: 'Quavix',
} as const;

export interface PresenceOptions {
  /** The application's client identifier with the chat service; presence stays off without one. */
  client_id: string;
  /** Where the local application's socket is, instead of the usual places (the tests' fake endpoint). */
  socket_path?: string;
}

export class Presence {
  private client: Client | undefined;

  constructor(private readonly o: PresenceOptions) {}

  get active(): boolean {
    return this.client !== undefined;
  }

  /** Logs in and, once the local application reports ready, sets the activity. */
  login(): void {
    if (this.client || !this.o.client_id) return;
    const socket_path = this.o.socket_path;
    const client = new Client({
      clientId: this.o.client_id,
      transport: socket_path
        ? { type: 'ipc', pathList: [{ platform: [process.platform], format: () => socket_path }] }
        : { type: 'ipc' },
    });
    this.client = client;
    client.on('ready', () => {
      client.user?.setActivity({ ...PRESENCE_ACTIVITY }).catch(() => undefined);
    });
    // A socket that closes later ends this client; the next login makes a new one.
    client.on('disconnected', () => {
      if (this.client === client) this.client = undefined;
    });
    client.login().catch(() => {
      if (this.client === client) this.client = undefined;
      client.destroy().catch(() => undefined);
    });
  }

  destroy(): void {
    const client = this.client;
    this.client = undefined;
    client?.destroy().catch(() => undefined);
  }

  /** Switches presence to match the preference. */
  set(on: boolean): void {
    if (on) this.login();
    else this.destroy();
  }
}
