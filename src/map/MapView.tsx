/*
 * Mounts a native 2D map that fills its parent and tells the owner when it goes away. The starting
 * viewpoint and base map are copied from the props into state once, while the id, spatial
 * reference and rotation switch are read from the props on each render. On unmount the optional
 * destroy callback receives "2d".
 */
import { type ComponentType, PureComponent } from "react";
import type { BaseMapEntry, NativeMapViewProps, SpatialReference, ViewpointRecord } from "../platform/map";
import { NativeMapView } from "../platform/map";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";

export interface MapViewProps {
  /** the view key: the view id followed by "-2d" */
  nativeViewId: string;
  spatialReference: SpatialReference;
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
  rotationEnabled?: boolean;
  destroy?: (type: "2d") => void;
  NativeMapView?: ComponentType<NativeMapViewProps> | null;
}

const mapViewWidgets: { NativeMapView: ComponentType<NativeMapViewProps> } = { NativeMapView };

interface CreationCopies {
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
}

/** One native 2D map view filling its parent. */
export class MapView extends PureComponent<MapViewProps, CreationCopies> {
  declare readonly widgets: RnWidgets<typeof mapViewWidgets, object>["widgets"];

  /**
   * Later values of these two props do not reach the native view. Starting from new ones takes a
   * new instance, which SuperView gets by using the view key as the React key.
   */
  constructor(props: MapViewProps) {
    super(props);
    // VIEWS moves the view and switches its base map through native calls afterwards
    this.state = { viewpoint: props.viewpoint, basemap: props.basemap };
  }

  override componentWillUnmount() {
    this.props.destroy?.("2d");
  }

  override render() {
    const { NativeMapView: Native } = this.widgets;
    const { nativeViewId, spatialReference, rotationEnabled = true } = this.props;
    return (
      <Native
        id={nativeViewId}
        viewpoint={this.state.viewpoint}
        basemap={this.state.basemap}
        spatialReference={spatialReference}
        rotationEnabled={rotationEnabled}
        style={fill}
      />
    );
  }
}
mixinRnWidgets(MapView, mapViewWidgets);

export const fill = { width: "100%", height: "100%" } as const;
