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

/**
 * The client's IPC transport keeps pinging on a timer after the other side hung up (its close does
 * nothing once the socket is no longer open), which would keep the process alive: the timers are
 * stopped here. This is the one place that knows the transport's fields.
 */
function stop_heartbeat(client: Client): void {
  const transport = client.transport as unknown as { heartbeatTimer?: ReturnType<typeof setInterval>; timeoutTimer?: ReturnType<typeof setTimeout> };
  clearInterval(transport.heartbeatTimer);
  clearTimeout(transport.timeoutTimer);
  transport.heartbeatTimer = undefined;
  transport.timeoutTimer = undefined;
}

export class Presence {
  private client: Client | undefined;
  /** The current client reported ready (and was given the activity). */
  private ready = false;

  constructor(private readonly o: PresenceOptions) {}

  /** Whether presence is shown now (logged in, the connection still open). */
  get active(): boolean {
    return this.ready && this.client?.isConnected === true;
  }

  /** Logs in and, once the local application reports ready, sets the activity. */
  login(): void {
    if (!this.o.client_id) return;
    // The client does not notice when the local application hangs up: a connection that is gone is
    // dropped here, so that switching presence on again logs in anew.
    if (this.client && this.ready && !this.client.isConnected) this.destroy();
    if (this.client) return;
    const socket_path = this.o.socket_path;
    const client = new Client({
      clientId: this.o.client_id,
      transport: socket_path
        ? { type: 'ipc', pathList: [{ platform: [process.platform], format: () => socket_path }] }
        : { type: 'ipc' },
    });
    this.client = client;
    this.ready = false;
    client.on('ready', () => {
      if (this.client === client) this.ready = true;
      client.user?.setActivity({ ...PRESENCE_ACTIVITY }).catch(() => undefined);
    });
    // A socket that closes later ends this client; the next login makes a new one.
    client.on('disconnected', () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.ready = false;
    });
    client.login().catch(() => {
      if (this.client === client) this.client = undefined;
      client.destroy().catch(() => undefined);
    });
  }

  destroy(): void {
    const client = this.client;
    this.client = undefined;
    this.ready = false;
    if (!client) return;
    client.destroy().catch(() => undefined).finally(() => stop_heartbeat(client));
  }

  /** Switches presence to match the preference. */
  set(on: boolean): void {
    if (on) this.login();
    else this.destroy();
  }
}
