import { DeviceId, type DeviceIdModule } from "../platform/deviceid";
import { Socket, type SocketConnection, type SocketModule } from "../platform/socket";

export const LOGOUT_EVENT = "mobile_logout";
export const ECHO_EVENT = "message";

export interface MultiLoginWatchOptions {
  /** the application server's base URL */
  url: string;
  /** a message named this device and the signed-in user */
  onMatch: () => void;
  socket?: SocketModule;
  deviceId?: DeviceIdModule;
}

// Ids are compared as they came, value and type; only these count as "not given".
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * One account on one device: the server names the user and the device whose login was taken
 * over; when both are this device and the signed-in user, the login here ends. The last message
 * not yet acted on is kept, so that it counts once the device id is read or that user signs in.
 */
export class MultiLoginWatch {
  private deviceId: unknown = "";
  private messageDeviceId: unknown = "";
  private messageUserId: unknown = "";
  private userId: unknown = "";
  private connection: SocketConnection | undefined;
  private started = false;
  private stopped = false;
  private readonly socket: SocketModule;
  private readonly deviceIds: DeviceIdModule;

  constructor(private readonly options: MultiLoginWatchOptions) {
    this.socket = options.socket ?? Socket;
    this.deviceIds = options.deviceId ?? DeviceId;
  }

  /** Once: reads the device id and opens the socket. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deviceIds.getUniqueId().then(
      (id) => {
        if (this.stopped) return;
        this.deviceId = id;
        this.check();
      },
      () => {
        // without an id no message can name this device
      },
    );
    this.webSocketConnect();
  }

  webSocketConnect(): void {
    const connection = this.socket.connect(this.options.url);
    this.connection = connection;
    connection.on(LOGOUT_EVENT, (payload) => this.onLogoutMessage(payload));
    // a failed connection is the client's to retry; nothing is shown
    connection.on("connect_error", () => {});
  }

  /** The id of the signed-in person; empty while nobody is signed in. */
  setUserId(id: unknown): void {
    if (Object.is(id, this.userId)) return;
    this.userId = id;
    this.check();
  }

  stop(): void {
    this.stopped = true;
    this.connection?.close();
    this.connection = undefined;
  }

  private onLogoutMessage(payload: unknown): void {
    if (this.stopped || !isRecord(payload)) return;
    // every message is answered, whichever device and user it names
    this.connection?.emit(ECHO_EVENT, { ...payload, event: `${LOGOUT_EVENT}_${String(payload.userid)}` });
    const data = payload.data;
    this.messageDeviceId = isRecord(data) ? data.imei : undefined;
    this.messageUserId = payload.userid;
    this.check();
  }

  private check(): void {
    const matches =
      given(this.deviceId) &&
      given(this.messageDeviceId) &&
      given(this.userId) &&
      given(this.messageUserId) &&
      this.messageDeviceId === this.deviceId &&
      this.userId === this.messageUserId;
    if (!matches) return;
    // one message ends one login at most
    this.messageDeviceId = "";
    this.messageUserId = "";
    this.options.onMatch();
  }
}
