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
