import type { AppDispatch, GetState, Step } from "../framework/types";
import { ArcgisMapEmitter, ArcgisMapModule, type EmitterSubscription } from "../platform/map";
import { isRecord } from "./payload";

export interface ViewsServiceContext {
  dispatch: AppDispatch;
  getState: GetState;
  feature: { key: string; actions: { ready(viewKey: string): Step<unknown> } };
}

/** The service of VIEWS: hands each native map-ready event to the feature. */
export class ViewsService {
  context: ViewsServiceContext | null = null;
  private readySubscription: EmitterSubscription | null = null;

  init(context: ViewsServiceContext): void {
    this.context = context;
  }

  /** Subscribes once to the ready event; views of both kinds announce themselves there. */
  initService(): void {
    if (this.readySubscription) return;
    this.readySubscription = ArcgisMapEmitter.addListener(ArcgisMapModule.OnMapViewReady, (event) => {
      const ctx = this.context;
      if (!ctx || !isRecord(event) || typeof event.id !== "string") return;
      // a user-timing mark, so that a profile (or a start-up measurement) shows when each view was ready
      globalThis.performance?.mark?.(`map-view-ready:${event.id}`);
      ctx.dispatch(ctx.feature.actions.ready(event.id));
    });
  }
}
