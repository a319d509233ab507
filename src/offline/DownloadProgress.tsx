import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { packageSizeText } from "./OfflineService";

const FILL = "#00BCD4";
const TRACK = "#E5E5E5";
const SIZE = 36;
const RING = 2;

export interface DownloadProgressProps {
  id: string | number;
  /** the row's package size in bytes */
  size: number | string;
  /** the row says its package is in place */
  hasDownload: boolean;
}

/**
 * A ring filled clockwise from the top: each half of the circle shows a half disc turned into it,
 * and a disc inside leaves the ring.
 */
export function ProgressRing({ progress, size = SIZE }: { progress: number; size?: number }) {
  const percent = Math.max(0, Math.min(100, Number(progress) || 0));
  const angle = percent * 3.6;
  const half = size / 2;
  const inner = size - 2 * RING;
  return (
    <View style={[styles.ring, { width: size, height: size, borderRadius: half }]} testID="progress-ring" accessibilityLabel={`${percent}%`}>
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View style={[styles.rotor, { left: -half, width: size, height: size, transform: [{ rotate: `${Math.min(angle, 180)}deg` }] }]}>
          <View style={[styles.half, { left: 0, width: half, height: size }]} />
        </View>
      </View>
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <View style={[styles.rotor, { left: 0, width: size, height: size, transform: [{ rotate: `${Math.max(angle - 180, 0)}deg` }] }]}>
          <View style={[styles.half, { left: half, width: half, height: size }]} />
        </View>
      </View>
      <View style={[styles.inside, { width: inner, height: inner, borderRadius: inner / 2 }]}>
        <Text style={[styles.percent, size < SIZE ? styles.small : null]}>{`${Math.round(percent)}%`}</Text>
      </View>
    </View>
  );
}

/** The download state of one stored team: it starts the download of a row not in place and without a task. */
export function DownloadProgress({ id, size, hasDownload }: DownloadProgressProps) {
  const dispatch = useDispatch<AppDispatch>();
  const task = useSelector((state: AppRootState) => state.OFFLINE?.inner?.downloadingTask?.[String(id)]);

  // on creation only: a failed task is not begun again by itself
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per row shown
  useEffect(() => {
    const offline = getFeature("OFFLINE");
    const current = offline.getInner(offline.store?.getState() ?? {})?.downloadingTask?.[String(id)];
    if (!current && !hasDownload) dispatch(offline.actions.beginDownloadTask({ id }));
  }, []);

  let body: React.ReactNode;
  if (hasDownload) {
    body = (
      <>
        <ProgressRing progress={100} />
        <Text style={styles.text}>{packageSizeText(size)}</Text>
      </>
    );
  } else if (!task || task.status === 0) {
    body = (
      <>
        <ActivityIndicator size="small" color={FILL} />
        <Text style={styles.text}>获取中...</Text>
      </>
    );
  } else {
    body = (
      <>
        <ProgressRing progress={task.progress} />
        <Text style={styles.text}>{task.resultText}</Text>
      </>
    );
  }
  return (
    <View style={styles.box} testID={`download-progress-${id}`}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", minWidth: 90, paddingHorizontal: 4 },
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: TRACK, overflow: "hidden" },
  clip: { position: "absolute", top: 0, width: SIZE / 2, height: SIZE, overflow: "hidden" },
  rotor: { position: "absolute", top: 0, width: SIZE, height: SIZE },
  half: { position: "absolute", top: 0, width: SIZE / 2, height: SIZE, backgroundColor: FILL },
  inside: {
    position: "absolute",
    top: RING,
    left: RING,
    width: SIZE - 2 * RING,
    height: SIZE - 2 * RING,
    borderRadius: (SIZE - 2 * RING) / 2,
    backgroundColor: "white",
    alignItems: "center",
    justifyContent: "center",
  },
  percent: { fontSize: 9, color: "#333333" },
  small: { fontSize: 7 },
  text: { fontSize: 11, color: "#666666", marginTop: 2 },
});
