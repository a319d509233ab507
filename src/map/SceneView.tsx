/*
 * Mounts a native 3D scene that fills its parent, starting from the viewpoint and base map given
 * at construction. Those two stay fixed in state for the life of the instance, while a changed id
 * or spatial reference is passed on at the next render. Unmounting calls the optional destroy
 * callback with "3d".
 */
import { type ComponentType, PureComponent } from "react";
import type { BaseMapEntry, NativeSceneViewProps, SpatialReference, ViewpointRecord } from "../platform/map";
import { NativeSceneView } from "../platform/map";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { fill } from "./MapView";

export interface SceneViewProps {
  /** the view key: the view id followed by "-3d" */
  nativeViewId: string;
  spatialReference: SpatialReference;
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
  destroy?: (type: "3d") => void;
  NativeSceneView?: ComponentType<NativeSceneViewProps> | null;
}

const sceneViewWidgets: { NativeSceneView: ComponentType<NativeSceneViewProps> } = { NativeSceneView };

interface CreationCopies {
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
}

/** One native 3D scene view filling its parent. */
export class SceneView extends PureComponent<SceneViewProps, CreationCopies> {
  /**
   * With declare this line only states a type and emits no field, so no own undefined property can
   * hide a widgets value supplied from outside the class body.
   */
  declare readonly widgets: RnWidgets<typeof sceneViewWidgets, object>["widgets"];

  constructor(props: SceneViewProps) {
    super(props);
    this.state = { viewpoint: props.viewpoint, basemap: props.basemap };
  }

  override componentWillUnmount() {
    this.props.destroy?.("3d");
  }

  override render() {
    const { NativeSceneView: Native } = this.widgets;
    const { nativeViewId, spatialReference } = this.props;
    return <Native id={nativeViewId} viewpoint={this.state.viewpoint} basemap={this.state.basemap} spatialReference={spatialReference} style={fill} />;
  }
}
mixinRnWidgets(SceneView, sceneViewWidgets);
