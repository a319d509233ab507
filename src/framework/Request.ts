/*
 * Runs one asynchronous operation and records its course in a slice with status, error and data.
 * The execute step marks the start, awaits the operation, and then dispatches either the data
 * followed by success, or a failure; it catches what the operation throws, so callers read the
 * outcome from the slice. The run and the reducer share lastExecute: a result is written only if
 * that time has not moved past the run's own start.
 */
import type { UnknownAction } from "redux";
import type { AppDispatch, GetState, SliceReducer, Step } from "./types";

export interface RequestStatus {
  isFetching: boolean;
  /**
   * Not only the start of the latest run: clearing and invalidating also move it to the present,
   * which makes results still under way stale.
   */
  lastExecute: number;
  lastUpdated: number;
  didInvalidate: boolean;
  trigger: string;
}

export interface RequestError {
  code: unknown;
  message: unknown;
  /**
   * True from a failure until it is marked reported, or until a success or a clear resets the
   * error.
   */
  notReported: boolean;
  err: unknown;
  lastReported: number;
  trigger: string;
}

export interface RequestSlice<D = unknown> {
  status: RequestStatus;
  error: RequestError;
  data: D | undefined;
}

export interface RequestActionKeys {
  EXECUTE: string;
  SUCCESS: string;
  UPDATE_DATA: string;
  FAILED: string;
  INVALID: string;
  CLEAR: string;
  ERROR_REPORTED: string;
}

/**
 * `key` begins every action type and must itself begin with the owning feature's key and "_", or
 * that feature's reducer skips the actions. `featureKey` names the slice in the root state, and
 * `stateKey` the field within it.
 */
export interface RequestProps<A, D> {
  key: string;
  featureKey: string;
  stateKey: string;
  requestFn: (arg: A) => Promise<D> | D;
}

export interface RequestActions<A, D> {
  execute: (arg: A) => Step<Promise<void>>;
  updateData: (data: D) => Step<UnknownAction>;
  /**
   * From here on the creators return plain actions, not steps, so they can go straight to a
   * reducer.
   */
  clear: () => UnknownAction;
  success: () => UnknownAction;
  failed: () => UnknownAction;
  invalid: () => UnknownAction;
  errorReported: (reportTime?: number) => UnknownAction;
}

interface FailureLike {
  code?: unknown;
  message?: unknown;
}

/** One asynchronous operation of a feature and the small slice that tells screens how it went. */
export class Request<A = void, D = unknown> {
  readonly props: RequestProps<A, D>;
  readonly key: string;
  readonly featureKey: string;
  readonly stateKey: string;
  readonly actionKeys: RequestActionKeys;
  readonly actions: RequestActions<A, D>;

  constructor(props: RequestProps<A, D>) {
    this.props = props;
    this.key = props.key;
    this.featureKey = props.featureKey;
    this.stateKey = props.stateKey;
    const k = props.key;
    this.actionKeys = {
      EXECUTE: `${k}_EXECUTE`,
      SUCCESS: `${k}_SUCCESS`,
      UPDATE_DATA: `${k}_UPDATE_DATA`,
      FAILED: `${k}_FAILED`,
      INVALID: `${k}_INVALID`,
      CLEAR: `${k}_CLEAR`,
      ERROR_REPORTED: `${k}_ERROR_REPORTED`,
    };
    const t = this.actionKeys;
    this.actions = {
      execute: (arg) => (dispatch, getState) => this.run(arg, dispatch, getState),
      updateData: (data) => (dispatch) => dispatch({ type: t.UPDATE_DATA, data }),
      clear: () => ({ type: t.CLEAR }),
      success: () => ({ type: t.SUCCESS }),
      failed: () => ({ type: t.FAILED }),
      invalid: () => ({ type: t.INVALID }),
      errorReported: (reportTime) => ({ type: t.ERROR_REPORTED, reportTime: reportTime ?? Date.now() }),
    };
  }

  /** The slice as it stands in the root state, if the owning feature is registered. */
  getSlice(state: Record<string, unknown>): RequestSlice<D> | undefined {
    const featureSlice = state[this.featureKey] as Record<string, unknown> | undefined;
    return featureSlice?.[this.stateKey] as RequestSlice<D> | undefined;
  }

  private async run(arg: A, dispatch: AppDispatch, getState: GetState): Promise<void> {
    const t = this.actionKeys;
    const startedAt = Date.now();
    // Dispatched before the operation is called, so lastExecute equals startedAt and the run does
    // not find itself stale later.
    dispatch({ type: t.EXECUTE, timestamp: startedAt });
    try {
      // Takes a plain value as well as a promise, and a synchronous throw lands in the catch below
      // like a rejection.
      const result = await this.props.requestFn(arg);
      // The state is read again after the wait, since other actions may have changed it meanwhile.
      // With no slice to compare, the result is dispatched all the same.
      const slice = this.getSlice(getState());
      // a newer execution, a clear or an invalidation since we started wins
      if (slice && slice.status.lastExecute > startedAt) return;
      // Data goes first, so whoever sees isFetching turn false already finds the new data in
      // place.
      dispatch(this.actions.updateData(result));
      dispatch({ type: t.SUCCESS });
    } catch (failure) {
      // Anything can be thrown. A string, say, has its code and message left undefined but is kept
      // whole in err.
      const f = (typeof failure === "object" && failure !== null ? failure : {}) as FailureLike;
      dispatch({ type: t.FAILED, error: { code: f.code, message: f.message, err: failure } });
    }
  }

  genInitialState(): RequestSlice<D> {
    // One reading of the clock serves all the times. Since lastExecute is set to it, a return to
    // this state also outdates earlier runs. didInvalidate starts true because nothing has been
    // loaded.
    const now = Date.now();
    return {
      status: { isFetching: false, lastExecute: now, lastUpdated: now, didInvalidate: true, trigger: this.stateKey },
      error: this.initialError(now),
      data: undefined,
    };
  }

  private initialError(now: number): RequestError {
    return { code: "", message: "", notReported: false, err: undefined, lastReported: now, trigger: this.stateKey };
  }

  genReducer(): SliceReducer<RequestSlice<D>> {
    const t = this.actionKeys;
    return (state, action) => {
      const slice = state ?? this.genInitialState();
      switch (action.type) {
        case t.EXECUTE:
          return { ...slice, status: { ...slice.status, isFetching: true, lastExecute: action.timestamp as number } };
        case t.UPDATE_DATA:
          // Leaves status and error alone, so dispatching updateData by itself does not end a
          // fetch.
          return { ...slice, data: action.data as D };
        case t.SUCCESS: {
          const now = Date.now();
          return {
            ...slice,
            status: { ...slice.status, isFetching: false, didInvalidate: false, lastUpdated: now },
            error: this.initialError(now),
          };
        }
        // Keeps data and lastUpdated, so the last good answer stays available. An action without
        // an error, as failed() makes, keeps the earlier code and message and only marks them as
        // not reported.
        case t.FAILED: {
          const given = action.error as { code?: unknown; message?: unknown; err?: unknown } | undefined;
          return {
            ...slice,
            status: { ...slice.status, isFetching: false, didInvalidate: false },
            error: {
              ...slice.error,
              ...(given ? { code: given.code, message: given.message, err: given.err } : {}),
              notReported: true,
              lastReported: Date.now(),
            },
          };
        }
        case t.CLEAR:
          return this.genInitialState();
        case t.ERROR_REPORTED:
          return { ...slice, error: { ...slice.error, notReported: false, lastReported: action.reportTime as number } };
        case t.INVALID:
          // Data stays but counts as outdated. Moving lastExecute drops a pending answer: a run
          // begun at 1000 and invalidated at 1001 finds 1001 > 1000 and stops.
          return { ...slice, status: { ...slice.status, isFetching: false, didInvalidate: true, lastExecute: Date.now() } };
        default:
          return slice;
      }
    };
  }
}
