/*
 * Renders the browser's map and scene views in a DOM that cannot draw, and watches the emitter and
 * the runtime for what each view sets off. The 2D view must announce itself and accept module
 * calls, while the 3D one must leave the runtime untouched.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ArcgisMapEmitter, ArcgisMapModule, NativeMapView, NativeSceneView } from ".";
import { web } from "./web/webMap";

// A test DOM cannot draw: the view must still come up, and calls naming it must do no harm.
describe("NativeMapView in a DOM without canvas", () => {
  it("reports the view ready and takes calls without drawing", async () => {
    // Silenced and recorded at once: the test ends by requiring that nothing was logged as an
    // error.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const ready: string[] = [];
    const subscription = ArcgisMapEmitter.addListener("OnMapViewReady", (p) => ready.push(p.id));
    const { unmount, container } = render(<NativeMapView id="main-2d" spatialReference={{ wkid: 3857 }} />);
    // Lets work deferred to a microtask run before the ready list is read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(ready).toEqual(["main-2d"]);
    ArcgisMapModule.addPointMarker("main-2d", {
      id: "p",
      style: { color: "#619cfe", size: 18 },
      geometry: { lat: 40, lng: 116 },
      spatialReference: { wkid: 4326 },
    });
    // The view is removed by call while its component is still mounted, so the later unmount must
    // cope with a view already gone.
    ArcgisMapModule.removeMapView("main-2d");
    expect(container.querySelector("canvas")).toBeNull();
    unmount();
    subscription.remove();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("keeps the place of a 3D scene view empty: no map is made for it and it never reports ready", async () => {
    // The spy still calls through, so a mount would really take place and also leave a host
    // behind.
    const mount = vi.spyOn(web.runtime, "mount");
    const ready: string[] = [];
    const subscription = ArcgisMapEmitter.addListener("OnMapViewReady", (p) => ready.push(p.id));
    // given everything a 2D view is given, it still draws nothing
    const { container, unmount } = render(<NativeSceneView id="main-3d" spatialReference={{ wkid: 3857 }} style={{ width: 320, height: 240 }} />);
    await act(async () => {
      await Promise.resolve();
    });
    const place = container.firstChild as HTMLElement | null;
    expect(place).not.toBeNull();
    expect(place?.childNodes).toHaveLength(0);
    expect(mount).not.toHaveBeenCalled();
    expect(ready).toEqual([]);
    expect(web.runtime.host("main-3d")).toBeUndefined();
    unmount();
    subscription.remove();
    mount.mockRestore();
  });
});
