// The automatic sync's watcher: after each change of the token or of the connection it checks
// whether the unsynced records may go up, and starts at most one upload run in a run of the app.

export interface AutoSyncDeps {
  /** the stored switch; a missing or unreadable record is off */
  readSwitch(): Promise<boolean>;
  /** the unsynced rows of the kind last chosen; none on a failure */
  readRows(): Promise<Array<Record<string, unknown>>>;
  /** hands the prepared records to the hidden upload dialog */
  start(records: Array<Record<string, unknown>>): void;
}

export interface AutoSyncWatcher {
  /** the values now held; a check runs when one differs from the last seen */
  seen(token: unknown, connected: unknown): void;
  /** settles when the checks started so far have ended (for tests and for unmounting) */
  settled(): Promise<void>;
  /** a run has been started in this run of the app */
  started(): boolean;
}

const NOT_SEEN = Symbol("not seen");

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function fromJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * A row as handed to the dialog: its media read back from their JSON text; the other JSON columns
 * stay text, which the dialog reads as it needs. The dialog's run rebuilds each medium's device
 * address and tests its file.
 */
export function confirmUploadArray(rows: ReadonlyArray<Record<string, unknown>>): Array<Record<string, unknown>> {
  return rows.filter(isRecord).map((row) => ({ ...row, medias: fromJson(row.medias), media_allids: fromJson(row.media_allids) }));
}

export function createAutoSync(deps: AutoSyncDeps): AutoSyncWatcher {
  let token: unknown = null;
  let connected: unknown = NOT_SEEN;
  let isUploadIng = false;
  // Taken at once by a check and given back when it stops early, so that checks started in quick
  // succession cannot both find rows and start two runs. A change seen meanwhile checks again
  // afterwards, on the values then held.
  let checking = false;
  let again = false;
  const pending = new Set<Promise<void>>();

  const track = (work: Promise<void>) => {
    const run = work.catch(() => undefined);
    pending.add(run);
    void run.finally(() => pending.delete(run));
  };

  const check = async (): Promise<void> => {
    if (connected !== true || typeof token !== "string" || token === "" || isUploadIng) return;
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      if (!(await deps.readSwitch().catch(() => false))) return;
      const rows = await deps.readRows().catch(() => []);
      if (!Array.isArray(rows) || rows.length === 0) return;
      isUploadIng = true;
      deps.start(confirmUploadArray(rows));
    } finally {
      checking = false;
      if (again && !isUploadIng) {
        again = false;
        track(check());
      }
      again = false;
    }
  };

  return {
    seen(nextToken, nextConnected) {
      // a null token and none seen yet count as the same; no network state yet is a value of its own
      const tokenValue = nextToken ?? null;
      const connectedValue = nextConnected === undefined || nextConnected === null ? NOT_SEEN : nextConnected;
      if (tokenValue === token && connectedValue === connected) return;
      token = tokenValue;
      connected = connectedValue;
      track(check());
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    started: () => isUploadIng,
  };
}
