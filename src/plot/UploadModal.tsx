import type { ComponentType } from "react";
import { useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ProgressBar } from "react-native-paper";
import { providePlotDrawing } from "./plotDrawings";
import { startUploadRun, type UploadRun, type UploadRunProps, type UploadRunState } from "./uploadRun";

export interface UploadModalProps extends UploadRunProps {
  /** run without drawing anything */
  hideModal?: boolean;
}

const IDLE: UploadRunState = { cloudUploadDataTotal: 0, cloudUploadDataIndex: 0, hasUploadCloudNum: 0, cloudUploadPercent: 0 };

const sameState = (a: UploadRunState, b: UploadRunState) =>
  a.cloudUploadDataTotal === b.cloudUploadDataTotal &&
  a.cloudUploadDataIndex === b.cloudUploadDataIndex &&
  a.hasUploadCloudNum === b.hasUploadCloudNum &&
  a.cloudUploadPercent === b.cloudUploadPercent;

/**
 * Sends its records when mounted and shows how far it has got. The run is not tied to the
 * component: unmounting it from a callback leaves the run to finish its steps.
 */
export function UploadModal(props: UploadModalProps) {
  const [state, setState] = useState<UploadRunState>(IDLE);
  const run = useRef<UploadRun | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // The run starts as the dialog is put on the screen, not after the screen has been painted with
  // it: the records wait for nothing the first frame shows.
  useLayoutEffect(() => {
    // one mounted dialog makes one run, also when a strict remount runs the effect twice
    if (run.current === null) {
      const given = latest.current;
      run.current = startUploadRun({
        uploadArray: given.uploadArray,
        token: given.token,
        uploadUrl: given.uploadUrl,
        updatePlotResultById: (arg) => latest.current.updatePlotResultById?.(arg),
        onFinishTask: (record) => latest.current.onFinishTask?.(record),
        onSuccess: () => latest.current.onSuccess?.(),
        onFail: () => latest.current.onFail?.(),
      });
    }
    // a run that has not changed its state since the first drawing draws nothing again
    const now = run.current.getState();
    if (!sameState(now, IDLE)) setState(now);
    return run.current.subscribe(setState);
  }, []);

  if (props.hideModal) return null;
  const { cloudUploadDataIndex, cloudUploadDataTotal, cloudUploadPercent } = state;
  return (
    <View style={styles.cover} pointerEvents="box-none">
      <View style={styles.card} accessibilityRole="progressbar">
        <Text style={styles.title}>{`上传进度:${cloudUploadDataIndex} / ${cloudUploadDataTotal}`}</Text>
        <View style={styles.barBox}>
          <ProgressBar progress={cloudUploadPercent / 100} color="#2196F3" style={styles.bar} />
        </View>
        <Text style={styles.percent}>{`${cloudUploadPercent}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, justifyContent: "center", alignItems: "center", zIndex: 1000 },
  card: { width: "80%", backgroundColor: "#ffffff", borderRadius: 8, padding: 16, elevation: 4 },
  title: { fontSize: 16, color: "#333333", marginBottom: 12 },
  barBox: { height: 8, overflow: "hidden", borderRadius: 4 },
  bar: { height: 8, borderRadius: 4 },
  percent: { textAlign: "right", marginTop: 6, color: "#666666" },
});

providePlotDrawing("UploadModal", UploadModal as ComponentType<object>);

export default UploadModal;
