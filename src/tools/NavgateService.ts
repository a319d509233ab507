import type { AppDispatch, GetState } from "../framework/types";

export interface NavgateServiceContext {
  dispatch: AppDispatch;
  getState: GetState;
  actions: Record<string, never>;
  viewsFeature: unknown;
  feature: unknown;
  storageUtil: unknown;
}

/** Holds the navigation feature's settings and context; the hand-off itself needs no server. */
export class NavgateService {
  readonly props: { apiUrl: string };
  context: NavgateServiceContext | undefined = undefined;

  constructor(props: { apiUrl: string }) {
    this.props = props;
  }

  init(context: NavgateServiceContext): void {
    this.context = context;
  }
}
