import type Feature from "ol/Feature";
import type { FrameState } from "ol/Map";
import ImageCanvas from "ol/ImageCanvas";
import ViewHint from "ol/ViewHint";
import VectorImageLayer from "ol/layer/VectorImage";
import type { FeatureCallback } from "ol/renderer/vector";
import { buffer, type Extent, getForViewAndSize, isEmpty } from "ol/extent";
import CanvasBuilderGroup from "ol/render/canvas/BuilderGroup";
import ExecutorGroup, { ALL as BUILDER_TYPES } from "ol/render/canvas/ExecutorGroup";
import CanvasVectorImageLayerRenderer from "ol/renderer/canvas/VectorImageLayer";
import type CanvasVectorLayerRenderer from "ol/renderer/canvas/VectorLayer";
import { getSquaredTolerance, getTolerance, renderFeature } from "ol/renderer/vector";
import type VectorSource from "ol/source/Vector";
import type Style from "ol/style/Style";
import { compose, create } from "ol/transform";
import { createCanvasContext2D } from "ol/dom";
import type { HitMatch } from "ol/renderer/Map";
import { getUid } from "ol/util";

// The markers' picture, drawn in slices while the page is idle.
//
// Thousands of markers drawn in one go cost a frame of 100 ms and more at a pixel ratio of 2
// each time the map comes to rest, which a user feels as the map catching when a pan stops.
// Here the picture of the still view is drawn into a second canvas in slices of a few
// milliseconds, in idle moments between frames, while the previous picture stays on screen
// moved into place; the new one replaces it once whole, and the map reports itself complete
// only then. The result is the picture one draw would give: markers go in order of `zIndex`,
// then of adding, and at each `zIndex` shapes, then images, then texts, as OpenLayers draws
// them. A picture of few markers is still drawn at once, in the frame.

/** milliseconds of drawing one task may take */
const SHARE_MS = 5;
/** milliseconds a task in an idle moment may take, at most */
const IDLE_SHARE_MS = 6;
/** the first guess of what one marker costs, in milliseconds, until measured */
const FIRST_COST_MS = 0.05;
const FEWEST_PER_SLICE = 20;
const TYPES_IN_ORDER = BUILDER_TYPES as Array<(typeof BUILDER_TYPES)[number]>;

interface Slice {
  executors: ExecutorGroup;
  count: number;
}

interface Job {
  key: string;
  /** the key without the markers' revision: where and how the picture is drawn */
  view: string;
  imageExtent: Extent;
  pixelRatio: number;
  rotation: number;
  context: CanvasRenderingContext2D;
  transform: number[];
  resolution: number;
  extent: Extent;
  width: number;
  height: number;
  source: VectorSource;
  /** the markers to draw, grouped by `zIndex` (ascending), once gathered */
  groups: Feature[][] | undefined;
  group: number;
  next: number;
  /** slices of the group being drawn, and how far drawing them has come */
  slices: Slice[];
  type: number;
  slice: number;
  imageLoaded: () => void;
  /** milliseconds drawn so far */
  spent: number;
}

function zIndexOf(feature: Feature): number {
  const style = feature.getStyle();
  const first = Array.isArray(style) ? style[0] : style;
  return (first as Style | undefined)?.getZIndex?.() ?? 0;
}

class MarkerLayerRenderer extends CanvasVectorImageLayerRenderer {
  private job: Job | undefined;
  /** the job drawn whole, put on screen by the next frame */
  private done: Job | undefined;
  private shownKey = "";
  /** what a marker costs, in milliseconds: to build, and to draw at each kind of drawing */
  private readonly cost = { build: FIRST_COST_MS, draw: TYPES_IN_ORDER.map(() => FIRST_COST_MS) };
  /** how long the last picture took to draw, all shares together */
  private lastJobMs = 0;
  /** raised when the picture must be drawn again with the same markers: fonts or images came in */
  private generation = 0;
  /** the canvas not on screen, drawn into by the next job */
  private spare: CanvasRenderingContext2D | undefined;
  private shown: CanvasRenderingContext2D | undefined;

  override prepareFrame(frameState: FrameState): boolean {
    const layer = this.getLayer() as unknown as VectorImageLayer<VectorSource>;
    const source = layer.getSource();
    const { pixelRatio, viewState, viewHints } = frameState;
    if (!source) return false;
    if (source.isEmpty()) {
      // no markers: nothing to draw; the canvas waits as the spare for the next picture
      this.spare = this.spare ?? this.shown ?? this.job?.context;
      this.shown = undefined;
      this.job = undefined;
      this.done = undefined;
      this.image = null;
      this.shownKey = "";
      this.ready = true;
      return false;
    }
    // while the map moves, the last picture moves with it
    if (viewHints[ViewHint.ANIMATING] || viewHints[ViewHint.INTERACTING]) {
      this.spare = this.spare ?? this.job?.context ?? this.done?.context;
      this.job = undefined;
      this.done = undefined;
      this.ready = true;
      return !!this.image;
    }
    const [width, height] = frameState.size as [number, number];
    const canvasWidth = Math.round(width * pixelRatio);
    const canvasHeight = Math.round(height * pixelRatio);
    const ratio = layer.getImageRatio();
    const padX = Math.round((canvasWidth * (ratio - 1)) / 2);
    const padY = Math.round((canvasHeight * (ratio - 1)) / 2);
    const imageSize = [(canvasWidth + 2 * padX) / pixelRatio, (canvasHeight + 2 * padY) / pixelRatio];
    const { center, resolution, rotation } = viewState;
    const imageExtent = getForViewAndSize(center, resolution, 0, imageSize);
    const renderedExtent = getForViewAndSize(center, resolution, rotation, imageSize);
    if (isEmpty(renderedExtent)) return !!this.image;
    const view = [pixelRatio, resolution, rotation, ...imageExtent].join("|");
    const key = `${source.getRevision()}|${this.generation}|${view}`;
    if (this.done) {
      // a picture of an older set of markers still beats none: it goes up, and the next one starts
      if (this.done.view === view) this.show(this.done);
      else this.spare = this.spare ?? this.done.context;
      this.done = undefined;
    }
    if (key === this.shownKey && this.image) {
      this.ready = true;
      return true;
    }
    // markers that change while a picture is drawn wait for it; a view that changes does not
    const left = this.job && this.job.view !== view ? this.job.context : undefined;
    if (left) this.job = undefined;
    if (!this.job) {
      const job = this.startJob(key, view, left, layer, source, imageExtent, renderedExtent, imageSize, frameState);
      this.job = job;
      // a few markers are drawn at once; many in tasks between frames, so that no frame waits
      if (this.lastJobMs < SHARE_MS && this.work(job)) {
        this.show(job);
        return true;
      }
      this.schedule(job);
    }
    // the map is complete only once the new picture is on screen
    this.ready = false;
    return !!this.image;
  }

  override handleFontsChanged() {
    this.drawAgain();
  }

  override disposeInternal() {
    this.job = undefined;
    this.done = undefined;
    super.disposeInternal();
  }

  private drawAgain() {
    this.generation++;
    this.getLayer().changed();
  }

  override forEachFeatureAtCoordinate<T>(
    coordinate: number[],
    frameState: FrameState,
    hitTolerance: number,
    callback: FeatureCallback<T>,
    matches: HitMatch<T>[],
  ): T | undefined {
    // hits come from the markers near the point alone, drawn for the purpose
    const vector = (this as unknown as { vectorRenderer_: CanvasVectorLayerRenderer }).vectorRenderer_;
    const reach = Math.max(hitTolerance, 1) * frameState.viewState.resolution;
    const [x, y] = coordinate as [number, number];
    const layerState = frameState.layerStatesArray[frameState.layerIndex];
    const near: FrameState = {
      ...frameState,
      extent: [x - reach, y - reach, x + reach, y + reach],
      viewHints: [0, 0],
      declutter: null,
      layerStatesArray: layerState ? [{ ...layerState, opacity: 1 }] : [],
      layerIndex: 0,
    };
    vector.prepareFrame(near);
    return vector.forEachFeatureAtCoordinate(coordinate, near, hitTolerance, callback, matches);
  }

  private show(job: Job) {
    if (this.job === job) this.job = undefined;
    this.done = undefined;
    this.spare = this.shown;
    this.shown = job.context;
    this.shownKey = job.key;
    this.image = new ImageCanvas(job.imageExtent, job.resolution, job.pixelRatio, job.context.canvas);
    this.renderedRotation = job.rotation;
    this.ready = true;
  }

  private schedule(job: Job) {
    const step = (share: number) => {
      if (this.job !== job) return;
      if (!this.work(job, share)) {
        nextTask(step);
        return;
      }
      this.job = undefined;
      this.done = job;
      // draws a frame, which puts the picture on screen
      this.getLayer().changed();
    };
    nextTask(step);
  }

  private startJob(
    key: string,
    view: string,
    left: CanvasRenderingContext2D | undefined,
    layer: VectorImageLayer<VectorSource>,
    source: VectorSource,
    imageExtent: Extent,
    renderedExtent: Extent,
    imageSize: number[],
    frameState: FrameState,
  ): Job {
    const { pixelRatio, viewState } = frameState;
    const { center, resolution, rotation } = viewState;
    const width = Math.round((imageSize[0] as number) * pixelRatio);
    const height = Math.round((imageSize[1] as number) * pixelRatio);
    // a job given up leaves its canvas behind: the next one reuses it
    const context = left ?? this.spare ?? (createCanvasContext2D(width, height) as CanvasRenderingContext2D);
    if (context === this.spare) this.spare = undefined;
    const extent = buffer(renderedExtent, (layer.getRenderBuffer() ?? 100) * resolution);
    const transform = compose(
      create(),
      width / 2,
      height / 2,
      pixelRatio / resolution,
      -pixelRatio / resolution,
      -rotation,
      -(center[0] as number),
      -(center[1] as number),
    );
    return {
      key,
      view,
      imageExtent,
      pixelRatio,
      rotation,
      context,
      transform,
      resolution,
      extent,
      width,
      height,
      source,
      groups: undefined,
      group: 0,
      next: 0,
      slices: [],
      type: 0,
      slice: 0,
      imageLoaded: once(() => this.drawAgain()),
      spent: 0,
    };
  }

  /** The job's first step: its canvas cleared, and the markers it draws in drawing order. */
  private gather(job: Job): Feature[][] {
    const { context, width, height } = job;
    if (context.canvas.width !== width || context.canvas.height !== height) {
      context.canvas.width = width;
      context.canvas.height = height;
    } else {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
    }
    const found = job.source.getFeaturesInExtent(job.extent) as Feature[];
    // by `zIndex`, then in the order added
    const keyed = found.map((feature) => ({ feature, z: zIndexOf(feature), added: Number(getUid(feature)) }));
    keyed.sort((a, b) => a.z - b.z || a.added - b.added);
    const groups: Feature[][] = [];
    let last: number | undefined;
    for (const { feature, z } of keyed) {
      if (z !== last || groups.length === 0) groups.push([]);
      last = z;
      groups[groups.length - 1]?.push(feature);
    }
    job.groups = groups;
    return groups;
  }

  /**
   * Draws on for one share of time; true once the picture is whole. Each step is one slice of
   * markers built, or one kind of drawing of one slice; slices are sized to fit a share.
   */
  private work(job: Job, share = SHARE_MS): boolean {
    const started = performance.now();
    const layer = this.getLayer() as unknown as VectorImageLayer<VectorSource>;
    let groups = job.groups;
    if (!groups) {
      groups = this.gather(job);
      // gathering many markers takes a task of its own
      if (groups.some((group) => group.length > FEWEST_PER_SLICE)) return this.pause(job, performance.now() - started);
    }
    for (;;) {
      const group = groups[job.group];
      const elapsed = performance.now() - started;
      if (!group) {
        this.lastJobMs = job.spent + elapsed;
        return true;
      }
      if (job.next < group.length) {
        // a slice as big as its dearest step allows
        const dearest = Math.max(this.cost.build, ...this.cost.draw);
        const count = Math.max(FEWEST_PER_SLICE, Math.floor(SHARE_MS / dearest));
        const end = Math.min(group.length, job.next + count);
        if (elapsed > 0.5 && elapsed + (end - job.next) * this.cost.build > share) return this.pause(job, elapsed);
        const builders = new CanvasBuilderGroup(getTolerance(job.resolution, job.pixelRatio), job.extent, job.resolution, job.pixelRatio);
        const squaredTolerance = getSquaredTolerance(job.resolution, job.pixelRatio);
        for (let i = job.next; i < end; i++) {
          const feature = group[i] as Feature;
          const styles = feature.getStyleFunction()?.(feature, job.resolution);
          if (!styles) continue;
          for (const style of Array.isArray(styles) ? styles : [styles]) {
            // an image still loading draws the picture again once it is in
            renderFeature(builders, feature, style, squaredTolerance, job.imageLoaded, undefined, undefined, i);
          }
        }
        const executors = new ExecutorGroup(job.extent, job.resolution, job.pixelRatio, false, builders.finish(), layer.getRenderBuffer());
        const built = end - job.next;
        job.slices.push({ executors, count: built });
        job.next = end;
        this.cost.build = costAfter(this.cost.build, performance.now() - started - elapsed, built);
        continue;
      }
      if (job.type >= TYPES_IN_ORDER.length) {
        // the next `zIndex`
        job.group++;
        job.next = 0;
        job.slices = [];
        job.type = 0;
        job.slice = 0;
        continue;
      }
      // at one `zIndex`, every slice is drawn kind after kind, as one draw would
      const slice = job.slices[job.slice];
      const builderType = TYPES_IN_ORDER[job.type];
      if (slice && builderType) {
        const drawCost = this.cost.draw[job.type] as number;
        if (elapsed > 0.5 && elapsed + slice.count * drawCost > share) return this.pause(job, elapsed);
        const canvas = job.context.canvas;
        slice.executors.execute(job.context, [canvas.width, canvas.height], job.transform, job.rotation, true, [builderType], null);
        this.cost.draw[job.type] = costAfter(drawCost, performance.now() - started - elapsed, slice.count);
      }
      job.slice++;
      if (job.slice >= job.slices.length) {
        job.slice = 0;
        job.type++;
      }
    }
  }

  private pause(job: Job, elapsed: number): false {
    job.spent += elapsed;
    return false;
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/** a cost measured again: a dearer one is taken at once, a cheaper one slowly */
function costAfter(known: number, ms: number, count: number): number {
  if (count <= 0 || ms < 0.2) return known;
  const cost = ms / count;
  return cost > known ? cost : 0.8 * known + 0.2 * cost;
}

/**
 * Runs `task` when the page is idle between frames, with the milliseconds it may take; in a
 * page that never idles, within a tenth of a second all the same.
 */
function nextTask(task: (share: number) => void) {
  if (typeof requestIdleCallback === "undefined") {
    setTimeout(() => task(SHARE_MS), 0);
    return;
  }
  requestIdleCallback(
    (deadline) => {
      const left = deadline.timeRemaining();
      if (deadline.didTimeout) task(SHARE_MS);
      else if (left < 1) nextTask(task);
      else task(Math.min(IDLE_SHARE_MS, left - 1));
    },
    { timeout: 100 },
  );
}

/** The layer of a view's markers: a picture of them, redrawn over a few frames when the map rests. */
export class MarkerLayer extends VectorImageLayer<VectorSource> {
  override createRenderer() {
    return new MarkerLayerRenderer(this);
  }
}
