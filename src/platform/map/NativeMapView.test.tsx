import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ArcgisMapEmitter, ArcgisMapModule, NativeMapView, NativeSceneView } from ".";

// A test DOM cannot draw: the view must still come up, and calls naming it must do no harm.
describe("NativeMapView in a DOM without canvas", () => {
  it("reports the view ready and takes calls without drawing", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const ready: string[] = [];
    const subscription = ArcgisMapEmitter.addListener("OnMapViewReady", (p) => ready.push(p.id));
    const { unmount, container } = render(<NativeMapView id="main-2d" spatialReference={{ wkid: 3857 }} />);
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
    ArcgisMapModule.removeMapView("main-2d");
    expect(container.querySelector("canvas")).toBeNull();
    unmount();
    subscription.remove();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("keeps the place of a 3D scene view empty", () => {
    const { container } = render(<NativeSceneView id="main-3d" />);
    expect(container.firstChild).not.toBeNull();
  });
});
