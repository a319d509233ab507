/** One socket.io connection; it lives until closed, and reconnecting after a loss is the client's own. */
export interface SocketConnection {
  /** calls the listener with the first value of every `event` received */
  on(event: string, listener: (payload: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  close(): void;
}

/** A socket.io client. */
export interface SocketModule {
  /** opens a connection to `url` with the client's default options */
  connect(url: string): SocketConnection;
}

/** A connection opened while a test drives the sockets. */
export interface FakeConnection {
  readonly url: string;
  /** every emit of the app, oldest first */
  readonly sent: ReadonlyArray<{ event: string; payload: unknown }>;
  readonly closed: boolean;
  /** hands an event from the server to the app's listeners */
  deliver(event: string, payload: unknown): void;
}

export interface FakeSocketHub {
  /** the connections opened since the hub was installed, oldest first */
  readonly connections: readonly FakeConnection[];
}

/** Test handle: connections go to a hub that the test drives instead of a server. */
export interface SocketTesting {
  useFake(): FakeSocketHub;
  /** back to the real client */
  restore(): void;
}
