/*
 * Draws one logical view as either a flat map or a scene, inside a container that fills the
 * parent. Changing the type unmounts one child and mounts the other, and the child that leaves
 * calls its own destroy callback. The viewpoint and base map go to whichever child is mounted,
 * which reads them only when it is created.
 */
import { type ComponentType, PureComponent } from "react";
import { View, type ViewProps } from "react-native";
import type { BaseMapEntry, SpatialReference, ViewpointRecord } from "../platform/map";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { fill, MapView } from "./MapView";
import { SceneView } from "./SceneView";

export interface SuperViewProps {
  type: "2d" | "3d";
  nativeViewId2d: string;
  nativeViewId3d: string;
  spatialReference: SpatialReference;
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
  rotationEnabled?: boolean;
  destroy2d?: () => void;
  destroy3d?: () => void;
  Container?: ComponentType<ViewProps> | null;
}

const superViewWidgets: { Container: ComponentType<ViewProps> } = { Container: View };

/**
 * One shared function as the default keeps the destroy prop identical between renders, so it does
 * not make the pure children render again.
 */
const nothing = () => {};

/** The 2D or the 3D view of one logical view, by its current type. */
export class SuperView extends PureComponent<SuperViewProps> {
  declare readonly widgets: RnWidgets<typeof superViewWidgets, object>["widgets"];

  /**
   * Each child is keyed by its native view id, so a new id remounts it with fresh creation values.
   * The rotation switch goes to the 2D map alone.
   */
  override render() {
    const { Container } = this.widgets;
    const { type, nativeViewId2d, nativeViewId3d, spatialReference, viewpoint, basemap, rotationEnabled = true } = this.props;
    const { destroy2d = nothing, destroy3d = nothing } = this.props;
    return (
      <Container style={fill}>
        {type === "2d" ? (
          <MapView
            key={nativeViewId2d}
            nativeViewId={nativeViewId2d}
            destroy={destroy2d}
            rotationEnabled={rotationEnabled}
            spatialReference={spatialReference}
            viewpoint={viewpoint}
            basemap={basemap}
          />
        ) : (
          <SceneView key={nativeViewId3d} nativeViewId={nativeViewId3d} destroy={destroy3d} spatialReference={spatialReference} viewpoint={viewpoint} basemap={basemap} />
        )}
      </Container>
    );
  }
}
mixinRnWidgets(SuperView, superViewWidgets);
