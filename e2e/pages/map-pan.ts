import type OlMap from "ol/Map";

/**
 * Drags the map in circles, one pointer move per animation frame, for `durationMs`;
 * answers the frames the map drew per second meanwhile.
 */
export function scriptedPan(map: OlMap, durationMs: number): Promise<number> {
  const viewport = map.getViewport() as HTMLElement;
  const box = viewport.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const fire = (type: string, x: number, y: number) =>
    viewport.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: 1,
        isPrimary: true,
        pointerType: "mouse",
        button: 0,
        buttons: type === "pointerup" ? 0 : 1,
        bubbles: true,
        cancelable: true,
      }),
    );
  let frames = 0;
  const count = () => {
    frames++;
  };
  map.on("postrender", count);
  fire("pointerdown", cx, cy);
  const started = performance.now();
  return new Promise((done) => {
    let x = cx;
    let y = cy;
    const step = (now: number) => {
      const elapsed = now - started;
      if (elapsed >= durationMs) {
        fire("pointerup", x, y);
        map.un("postrender", count);
        done(frames / (elapsed / 1000));
        return;
      }
      const phase = (elapsed / 2000) * 2 * Math.PI;
      x = cx + Math.sin(phase) * 150;
      y = cy + Math.cos(phase) * 150 - 150;
      fire("pointermove", x, y);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export interface PanFrames {
  /** frames the map drew per second while dragged */
  fps: number;
  /** the longest gap between two animation frames, and the 95th percentile, while dragged */
  longestDuring: number;
  p95During: number;
  /** the same in the `afterMs` after the map stops moving, when it redraws at rest */
  longestAfter: number;
  p95After: number;
  /** from the stop until the map has drawn everything at rest (its `rendercomplete`) */
  settledMs: number;
}

/**
 * The drag of `scriptedPan`, timing every animation frame during it and for `afterMs` after it,
 * or until the map has drawn everything at rest if that takes longer: a long frame there is a
 * hitch a user sees, which frames per second at the display's cap hide.
 */
export async function scriptedPanFrames(map: OlMap, durationMs: number, afterMs = 500): Promise<PanFrames> {
  const gaps: Array<{ at: number; gap: number }> = [];
  let last = performance.now();
  let watching = true;
  const tick = (now: number) => {
    gaps.push({ at: now, gap: now - last });
    last = now;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let lastMoveEnd = 0;
  const moveEnded = () => {
    lastMoveEnd = performance.now();
  };
  map.on("moveend", moveEnded);
  const completions: number[] = [];
  const completed = () => {
    completions.push(performance.now());
  };
  map.on("rendercomplete", completed);
  const fps = await scriptedPan(map, durationMs);
  const lifted = performance.now();
  // the map stops when its last move ends: the drag's, or a glide after it
  const stopped = await new Promise<number>((done) => {
    const wait = () => {
      if (lastMoveEnd >= lifted - 50 && !map.getView().getAnimating()) done(lastMoveEnd);
      else if (performance.now() - lifted > 3000) done(performance.now());
      else requestAnimationFrame(wait);
    };
    wait();
  });
  map.un("moveend", moveEnded);
  // it reports itself complete after the frame of the stop, or once a redraw at rest is done
  const completeAt = () => completions.find((at) => at >= stopped) ?? 0;
  await new Promise((done) => setTimeout(done, afterMs));
  await new Promise<void>((done) => {
    const wait = () => {
      if (completeAt() > 0 || performance.now() - stopped > 3000) done();
      else requestAnimationFrame(wait);
    };
    wait();
  });
  map.un("rendercomplete", completed);
  const until = Math.max(stopped + afterMs, completeAt());
  // the frame that ends after the pause counts too: wait for it
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  watching = false;
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { longest: sorted[sorted.length - 1] ?? 0, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0 };
  };
  const during = stats(gaps.filter((g) => g.at <= lifted).map((g) => g.gap));
  const after = stats(gaps.filter((g) => g.at > stopped && g.at - g.gap < until).map((g) => g.gap));
  return {
    fps,
    longestDuring: during.longest,
    p95During: during.p95,
    longestAfter: after.longest,
    p95After: after.p95,
    settledMs: completeAt() > 0 ? completeAt() - stopped : Number.NaN,
  };
}
