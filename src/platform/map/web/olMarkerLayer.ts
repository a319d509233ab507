import type Feature from "ol/Feature";
import type { FrameState } from "ol/Map";
import ImageCanvas from "ol/ImageCanvas";
import ViewHint from "ol/ViewHint";
import VectorImageLayer from "ol/layer/VectorImage";
import type { FeatureCallback } from "ol/renderer/vector";
import { buffer, containsExtent, type Extent, getForViewAndSize, getIntersection, isEmpty } from "ol/extent";
import CanvasBuilderGroup from "ol/render/canvas/BuilderGroup";
import ExecutorGroup, { ALL as BUILDER_TYPES } from "ol/render/canvas/ExecutorGroup";
import CanvasVectorImageLayerRenderer from "ol/renderer/canvas/VectorImageLayer";
import type CanvasVectorLayerRenderer from "ol/renderer/canvas/VectorLayer";
import { getSquaredTolerance, getTolerance, renderFeature } from "ol/renderer/vector";
import type VectorSource from "ol/source/Vector";
import type Style from "ol/style/Style";
import { apply as applyTransform, compose, create } from "ol/transform";
import { createCanvasContext2D } from "ol/dom";
import type { HitMatch } from "ol/renderer/Map";
import { getUid } from "ol/util";

// The markers' picture, drawn in slices between frames.
//
// Thousands of markers drawn in one go cost a frame of 100 ms and more at a pixel ratio of 2
// each time the map comes to rest, which a user feels as the map catching when a pan stops.
// Here the picture of the still view is drawn into a second canvas in two parts, each in tasks
// of a few milliseconds between frames, while the previous picture stays on screen moved into
// place. First the markers that reach the screen, over a copy of the previous picture moved into
// place: the picture goes up as soon as they are drawn, and the map reports itself complete then.
// Then the markers that reach the margin a pan brings into view, in tasks of low priority, into
// the other canvas, with the screen's pixels copied in from the first; it replaces the first once
// whole. Every pixel so comes from a draw of all the markers that reach it, so the result is the
// picture one draw would give: markers go in order of `zIndex`, then of adding, and at each
// `zIndex` shapes, then images, then texts, as OpenLayers draws them. A picture of few markers is
// still drawn at once, in the frame.
//
// The canvas paints what it was told at the end of each task, which can cost more than telling
// it: that cost is measured between one task and the next and counted in the size of a slice.

/** milliseconds one task may take, drawing and painting together */
const SHARE_MS = 5;
/** milliseconds a task in an idle moment may take, at most */
const IDLE_SHARE_MS = 6;
/** the first guess of what one marker costs, in milliseconds, until measured */
const FIRST_COST_MS = 0.05;
const FEWEST_PER_SLICE = 20;
/** device pixels around the screen drawn with it */
const SCREEN_EDGE = 4;
const TYPES_IN_ORDER = BUILDER_TYPES as Array<(typeof BUILDER_TYPES)[number]>;

/** what a job draws: the whole picture at once, or the part on screen and then the margin around it */
type Part = "whole" | "screen" | "margin";
type Urgency = "now" | "later";

interface Slice {
  executors: ExecutorGroup;
  count: number;
}

/** Where and how a picture was drawn: enough to move it into place under another view. */
interface Placement {
  pixelRatio: number;
  resolution: number;
  rotation: number;
  transform: number[];
}

interface Job extends Placement {
  key: string;
  /** the key without the markers' revision: where and how the picture is drawn */
  view: string;
  part: Part;
  imageExtent: Extent;
  context: CanvasRenderingContext2D;
  extent: Extent;
  /** the markers whose symbols reach the screen's pixels */
  screenExtent: Extent;
  /** markers inside it draw nothing in the margin; none when the view is turned */
  innerExtent: Extent | undefined;
  /** the screen's pixels in the picture: left, top, width, height */
  screen: [number, number, number, number];
  /** while the margin is drawn: the canvas on screen, which holds the screen's part */
  onScreen: CanvasRenderingContext2D | undefined;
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
  /** milliseconds drawn so far, and markers drawn (once per kind of drawing) */
  spent: number;
  drawn: number;
}

function zIndexOf(feature: Feature): number {
  const style = feature.getStyle();
  const first = Array.isArray(style) ? style[0] : style;
  return (first as Style | undefined)?.getZIndex?.() ?? 0;
}

class MarkerLayerRenderer extends CanvasVectorImageLayerRenderer {
  private job: Job | undefined;
  /** the job whose part is drawn whole, put on screen by the next frame */
  private done: Job | undefined;
  private shownKey = "";
  /** what a marker costs, in milliseconds: to build, to draw at each kind of drawing, and to paint */
  private readonly cost = { build: FIRST_COST_MS, draw: TYPES_IN_ORDER.map(() => FIRST_COST_MS), paint: FIRST_COST_MS };
  /** how long the last picture took, all its tasks together */
  private lastJobMs = 0;
  /** raised when the picture must be drawn again with the same markers: fonts or images came in */
  private generation = 0;
  /** the canvas not on screen, drawn into by the next job */
  private spare: CanvasRenderingContext2D | undefined;
  private shown: CanvasRenderingContext2D | undefined;
  private shownPlacement: Placement | undefined;
  /** the end of the last task that drew, and the markers it drew: its painting is timed from there */
  private taskEnded = 0;
  private taskDrew = 0;
  private frameAt = 0;
  private frameAsked = false;

  override prepareFrame(frameState: FrameState): boolean {
    const layer = this.getLayer() as unknown as VectorImageLayer<VectorSource>;
    const source = layer.getSource();
    const { pixelRatio, viewState, viewHints } = frameState;
    if (!source) return false;
    // no marker has a place (the source's own test walks every marker)
    const extent = source.getExtent();
    if (!extent || isEmpty(extent)) {
      // no markers: nothing to draw; the canvas waits as the spare for the next picture
      this.spare = this.spare ?? this.shown ?? this.job?.context;
      this.shown = undefined;
      this.shownPlacement = undefined;
      this.job = undefined;
      this.done = undefined;
      this.image = null;
      this.shownKey = "";
      this.ready = true;
      return false;
    }
    // while the map moves, the last picture moves with it
    if (viewHints[ViewHint.ANIMATING] || viewHints[ViewHint.INTERACTING]) {
      this.drop(this.job);
      this.drop(this.done);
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
      const done = this.done;
      this.done = undefined;
      // a picture of an older set of markers still beats none: it goes up, and the next one starts
      if (done.view !== view) this.drop(done);
      else {
        this.show(done);
        // the part on screen is up: the margin follows, unless the markers have changed meanwhile
        if (done.part === "screen" && done.key === key && !this.job) this.drawMargin(done);
      }
    }
    if (key === this.shownKey && this.image) {
      this.ready = true;
      return true;
    }
    // markers that change while the screen's part is drawn wait for it; a view that changes does
    // not, nor a margin of markers since changed
    if (this.job && (this.job.view !== view || this.job.part === "margin")) this.drop(this.job);
    if (!this.job) {
      const few = this.lastJobMs < SHARE_MS;
      // the screen's pixels and a few around them, which the map reads too when it lays the picture on screen
      const edgeX = Math.min(padX, SCREEN_EDGE);
      const edgeY = Math.min(padY, SCREEN_EDGE);
      const screen: Job["screen"] = [padX - edgeX, padY - edgeY, canvasWidth + 2 * edgeX, canvasHeight + 2 * edgeY];
      const job = this.startJob(key, view, few ? "whole" : "screen", layer, source, imageExtent, renderedExtent, imageSize, frameState, screen);
      this.job = job;
      // a few markers are drawn at once; many in tasks between frames, so that no frame waits
      if (few && this.work(job)) {
        this.job = undefined;
        this.lastJobMs = job.spent + job.drawn * this.cost.paint;
        this.show(job);
        return true;
      }
      this.schedule(job, "now");
    }
    // the map is complete only once the screen's part of the new picture is on screen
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

  /** A job given up or not wanted: its canvas, never the one on screen, waits for the next. */
  private drop(job: Job | undefined) {
    if (!job) return;
    if (this.job === job) this.job = undefined;
    if (this.done === job) this.done = undefined;
    if (job.context !== this.shown) this.spare = this.spare ?? job.context;
  }

  private show(job: Job) {
    this.spare = this.shown;
    this.shown = job.context;
    this.shownPlacement = { pixelRatio: job.pixelRatio, resolution: job.resolution, rotation: job.rotation, transform: job.transform };
    this.shownKey = job.key;
    this.image = new ImageCanvas(job.imageExtent, job.resolution, job.pixelRatio, job.context.canvas);
    this.renderedRotation = job.rotation;
    this.ready = true;
  }

  /** The job goes on with the margin, into the other canvas, in tasks that yield to everything else. */
  private drawMargin(job: Job) {
    const context = this.spare ?? (createCanvasContext2D(job.width, job.height) as CanvasRenderingContext2D);
    if (context === this.spare) this.spare = undefined;
    Object.assign(job, { part: "margin", context, onScreen: job.context, groups: undefined, group: 0, next: 0, slices: [], type: 0, slice: 0 });
    this.job = job;
    this.schedule(job, "later");
  }

  private schedule(job: Job, urgency: Urgency) {
    const step = (share: number) => {
      if (this.job !== job) return;
      this.timePainting();
      const drew = job.drawn;
      const whole = this.work(job, share);
      this.taskEnded = performance.now();
      this.taskDrew = job.drawn - drew;
      this.watchFrames();
      if (!whole) {
        nextTask(step, urgency);
        return;
      }
      this.job = undefined;
      if (job.part !== "screen") this.lastJobMs = job.spent + job.drawn * this.cost.paint;
      this.done = job;
      // draws a frame, which puts the picture on screen
      this.getLayer().changed();
    };
    nextTask(step, urgency);
  }

  /** The canvas painted what the last task drew after it ended: the time until now, unless a frame came between. */
  private timePainting() {
    if (this.taskDrew > 0 && this.frameAt < this.taskEnded) {
      this.cost.paint = costAfter(this.cost.paint, performance.now() - this.taskEnded, this.taskDrew);
    }
    this.taskDrew = 0;
  }

  private watchFrames() {
    if (this.frameAsked || typeof requestAnimationFrame === "undefined") return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      this.frameAt = performance.now();
    });
  }

  private startJob(
    key: string,
    view: string,
    part: Part,
    layer: VectorImageLayer<VectorSource>,
    source: VectorSource,
    imageExtent: Extent,
    renderedExtent: Extent,
    imageSize: number[],
    frameState: FrameState,
    screen: [number, number, number, number],
  ): Job {
    const { pixelRatio, viewState } = frameState;
    const { center, resolution, rotation } = viewState;
    const width = Math.round((imageSize[0] as number) * pixelRatio);
    const height = Math.round((imageSize[1] as number) * pixelRatio);
    // a job given up leaves its canvas behind: the next one reuses it
    const context = this.spare ?? (createCanvasContext2D(width, height) as CanvasRenderingContext2D);
    if (context === this.spare) this.spare = undefined;
    const renderBuffer = (layer.getRenderBuffer() ?? 100) * resolution;
    const extent = buffer(renderedExtent, renderBuffer);
    // how far a marker can draw from its place, with the few pixels drawn around the screen
    const reach = ((layer as unknown as MarkerLayer).getReach() + SCREEN_EDGE) * resolution;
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
    const viewExtent = frameState.extent as Extent;
    const inner = buffer(viewExtent, -reach);
    return {
      key,
      view,
      part,
      imageExtent,
      pixelRatio,
      rotation,
      context,
      transform,
      resolution,
      extent,
      // the markers of the picture that can reach the screen
      screenExtent: getIntersection(buffer(viewExtent, reach), extent),
      innerExtent: rotation === 0 && !isEmpty(inner) ? inner : undefined,
      screen,
      onScreen: undefined,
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
      drawn: 0,
    };
  }

  /** The first step of a part: its canvas made ready, and the markers it draws in drawing order. */
  private gather(job: Job): Feature[][] {
    const { context, width, height } = job;
    if (context.canvas.width !== width || context.canvas.height !== height) {
      context.canvas.width = width;
      context.canvas.height = height;
    } else {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
    }
    let found: Feature[];
    if (job.part === "whole") {
      found = job.source.getFeaturesInExtent(job.extent) as Feature[];
    } else if (job.part === "screen") {
      // until the margin is drawn, the previous picture stands in for it
      const moved = this.shown && this.shownPlacement ? offsetOf(this.shownPlacement, job) : undefined;
      if (this.shown && moved) {
        context.drawImage(this.shown.canvas, moved[0], moved[1]);
        context.clearRect(...job.screen);
      }
      found = job.source.getFeaturesInExtent(job.screenExtent) as Feature[];
    } else {
      // markers well inside the screen reach no pixel of the margin
      const inner = job.innerExtent;
      found = job.source.getFeaturesInExtent(job.extent) as Feature[];
      if (inner) found = found.filter((feature) => !containsExtent(inner, feature.getGeometry()?.getExtent() ?? inner));
    }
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
   * Draws on for one share of time; true once the part is whole. Each step is one slice of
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
        // the margin goes around the screen's part as it is on screen: nothing is clipped, which
        // would smooth the edges of turned symbols otherwise than one draw does
        const onScreen = job.onScreen;
        if (job.part === "margin" && onScreen) {
          job.context.clearRect(...job.screen);
          job.context.drawImage(onScreen.canvas, ...job.screen, ...job.screen);
        }
        job.spent += performance.now() - started;
        return true;
      }
      if (job.next < group.length) {
        // a slice as big as its dearest step allows
        const dearest = Math.max(this.cost.build, ...this.cost.draw.map((draw) => draw + this.cost.paint));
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
      if (slice && builderType && slice.executors.hasExecutors([builderType])) {
        const drawCost = this.cost.draw[job.type] as number;
        if (elapsed > 0.5 && elapsed + slice.count * (drawCost + this.cost.paint) > share) return this.pause(job, elapsed);
        const canvas = job.context.canvas;
        slice.executors.execute(job.context, [canvas.width, canvas.height], job.transform, job.rotation, true, [builderType], null);
        this.cost.draw[job.type] = costAfter(drawCost, performance.now() - started - elapsed, slice.count);
        job.drawn += slice.count;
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

/** Device pixels that a picture drawn at `from` moves by to lie under `to`; none at another scale or turn. */
function offsetOf(from: Placement, to: Placement): [number, number] | undefined {
  if (from.pixelRatio !== to.pixelRatio || from.resolution !== to.resolution || from.rotation !== to.rotation) return undefined;
  const [a, b] = applyTransform(from.transform, [0, 0]);
  const [c, d] = applyTransform(to.transform, [0, 0]);
  return [Math.round((c as number) - (a as number)), Math.round((d as number) - (b as number))];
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

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "user-visible" | "background" }): Promise<unknown>;
}

/**
 * Runs `task` soon after the current one, with the milliseconds it may take: what the user waits
 * for as the next task ("now"), the rest when the page has nothing more pressing ("later"). Frames
 * come between tasks either way.
 */
function nextTask(task: (share: number) => void, urgency: Urgency) {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    void scheduler.postTask(() => task(SHARE_MS), { priority: urgency === "now" ? "user-visible" : "background" });
    return;
  }
  if (urgency === "later" && typeof requestIdleCallback !== "undefined") {
    // in a page that never idles, within a tenth of a second all the same
    requestIdleCallback((deadline) => task(deadline.didTimeout ? SHARE_MS : Math.max(1, Math.min(IDLE_SHARE_MS, deadline.timeRemaining() - 1))), {
      timeout: 100,
    });
    return;
  }
  if (typeof MessageChannel !== "undefined") {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task(SHARE_MS);
    };
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(() => task(SHARE_MS), 0);
}

/** The layer of a view's markers: a picture of them, redrawn over a few frames when the map rests. */
export class MarkerLayer extends VectorImageLayer<VectorSource> {
  /** CSS pixels that the farthest-reaching symbol ever added draws from its place */
  private reach = 0;

  override createRenderer() {
    return new MarkerLayerRenderer(this);
  }

  reachAtLeast(pixels: number) {
    if (pixels > this.reach) this.reach = pixels;
  }

  getReach(): number {
    return this.reach;
  }
}
