import { useEffect } from "react";
import { View } from "react-native";
import { recording } from "./nodeMap";
import type { NativeMapViewProps, NativeSceneViewProps } from "./types";

/** The native map view of Node runs: an empty view whose coming and going the recorder notes. */
export function NativeMapView(props: NativeMapViewProps) {
  const { id } = props;
  // the native view takes its properties once, when it is created
  // biome-ignore lint/correctness/useExhaustiveDependencies: creation copies only
  useEffect(() => {
    recording.recorder.createView(id, props);
    return () => recording.recorder.dropView(id);
  }, [id]);
  return <View style={props.style} testID={`map-view-${id}`} />;
}

export function NativeSceneView(props: NativeSceneViewProps) {
  return <View style={props.style} testID={`scene-view-${props.id}`} />;
}
