import "ol/ol.css";
import { useEffect, useRef } from "react";
import type React from "react";
import { StyleSheet, View } from "react-native";
import type { NativeMapViewProps, NativeSceneViewProps } from "../types";
import type { MapViewHost } from "./MapViewHost";
import { web } from "./webMap";

const runtime = web.runtime;

export function NativeMapView(props: NativeMapViewProps) {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  const hostRef = useRef<MapViewHost | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  const { id, rotationEnabled } = props;

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    // the view takes viewpoint and base map once, when it is created
    const host = runtime.mount(element, propsRef.current);
    hostRef.current = host;
    return () => {
      hostRef.current = undefined;
      runtime.unmount(host, id);
    };
  }, [id]);

  useEffect(() => {
    hostRef.current?.setRotationEnabled(rotationEnabled !== false);
  }, [rotationEnabled]);

  return <View ref={ref} style={[styles.host, props.style]} />;
}

/** 3D scene views are off in this build: the place stays empty. */
export function NativeSceneView(props: NativeSceneViewProps) {
  return <View style={[styles.host, props.style]} />;
}

const styles = StyleSheet.create({
  // the map needs a size of its own to draw into
  host: { width: "100%", height: "100%", overflow: "hidden" },
});
