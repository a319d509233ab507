/*
 * Shows one picture and turns touches into a scale and an offset. The touch handlers are created
 * once and kept, so they read the current look and their own bookkeeping from a ref, and write
 * through state to redraw. Pinch and drag results pass through `clamp`, which holds the scale and
 * offset in range; a double tap sets fixed looks that are already in range.
 */
import { useRef, useState } from "react";
import { type GestureResponderEvent, Image, PanResponder, StyleSheet, View } from "react-native";
import { useMediaSource } from "../platform/media";
import { LoadingIndicator } from "../widgets/LoadingIndicator";

export interface ImageZoomViewerProps {
  uri: string;
  width: number;
  height: number;
  testID?: string;
}

const MAX_SCALE = 4;
const DOUBLE_TAP_MS = 300;

type Touch = { pageX: number; pageY: number };

/**
 * Gives 0 for fewer than two touches, which the pinch code takes as "no starting distance yet".
 */
const distance = (touches: readonly Touch[]) => {
  const [a, b] = touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
};

/**
 * One picture that fills the view: two fingers zoom it, one finger moves it while zoomed, and a
 * double tap zooms in or back out. Single taps do nothing.
 */
export function ImageZoomViewer({ uri, width, height, testID }: ImageZoomViewerProps) {
  const source = useMediaSource(uri);
  const [loading, setLoading] = useState(true);
  // The offset is in screen pixels from the centred position, since the transform moves the
  // picture before it scales it.
  const [look, setLook] = useState({ scale: 1, x: 0, y: 0 });
  const gesture = useRef({ look, pinchStart: 0, pinchScale: 1, lastTap: 0, dx: 0, dy: 0 });
  gesture.current.look = look;

  // The offset may reach half of what the scaled picture exceeds the view by, so no edge is pulled
  // inside. At width 300 and scale 2 that is 150 either way; at scale 1 it is 0, which centres the
  // picture again.
  const clamp = (next: { scale: number; x: number; y: number }) => {
    const scale = Math.max(1, Math.min(MAX_SCALE, next.scale));
    const maxX = ((scale - 1) * width) / 2;
    const maxY = ((scale - 1) * height) / 2;
    return { scale, x: Math.max(-maxX, Math.min(maxX, next.x)), y: Math.max(-maxY, Math.min(maxY, next.y)) };
  };

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        const g = gesture.current;
        g.pinchStart = distance(event.nativeEvent.touches as unknown as Touch[]);
        g.pinchScale = g.look.scale;
        g.dx = 0;
        g.dy = 0;
        const now = Date.now();
        // Taps are timed from touch down to touch down. Clearing `lastTap` after a hit makes a
        // quick third tap count as a first one.
        if (now - g.lastTap < DOUBLE_TAP_MS) {
          g.lastTap = 0;
          setLook(g.look.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 });
        } else g.lastTap = now;
      },
      onPanResponderMove: (event, state) => {
        const g = gesture.current;
        const touches = event.nativeEvent.touches as unknown as Touch[];
        if (touches.length >= 2) {
          const now = distance(touches);
          // The second finger often lands after the grant, which then measured 0. The first move
          // with two fingers sets the base instead, and also avoids a division by zero.
          if (g.pinchStart === 0) {
            g.pinchStart = now;
            g.pinchScale = g.look.scale;
          } else if (now > 0) setLook((l) => clamp({ ...l, scale: (g.pinchScale * now) / g.pinchStart }));
          return;
        }
        // The gesture's dx and dy are totals since the touch began, so the part already applied is
        // taken off: totals of 10 and then 15 give a step of 5.
        const step = { x: state.dx - g.dx, y: state.dy - g.dy };
        g.dx = state.dx;
        g.dy = state.dy;
        if (g.look.scale > 1) setLook((l) => clamp({ ...l, x: l.x + step.x, y: l.y + step.y }));
      },
      onPanResponderRelease: () => {
        // Makes the next pinch measure its own starting distance.
        gesture.current.pinchStart = 0;
      },
    }),
  ).current;

  // Without a source there is no image to end the loading state, so the busy mark keeps turning.
  // It lets touches through to the frame.
  return (
    <View style={[styles.frame, { width, height }]} testID={testID} {...responder.panHandlers}>
      {source ? (
        <Image
          source={{ uri: source, width, height }}
          resizeMode="contain"
          style={{ width, height, transform: [{ translateX: look.x }, { translateY: look.y }, { scale: look.scale }] }}
          onLoadEnd={() => setLoading(false)}
          onError={() => setLoading(false)}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
      <View style={styles.busy} pointerEvents="none">
        <LoadingIndicator animating={loading} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: "hidden", justifyContent: "center", alignItems: "center" },
  busy: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, justifyContent: "center", alignItems: "center" },
});
