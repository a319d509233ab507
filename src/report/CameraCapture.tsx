/*
 * Fills its parent with a live camera preview and turns a shutter press into a photo file.
 * Cancelling, a failed capture and a finished photo all leave through onDone, and the component
 * does not hide itself: the parent has to take it away.
 */
import { useState } from "react";
import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from "react-native";
import { Icon } from "react-native-paper";
import { CameraDevice, CameraPreview } from "../platform/camera";
import { FileSystem } from "../platform/fs";

export interface CameraCaptureProps {
  /** the photo taken, or nothing when the camera gave none */
  onDone: (photo: { uri: string; size: number } | null) => void;
}

/**
 * Counts across mounts, so two shots within one millisecond still get different names, such as
 * photo-1000-1.jpg and photo-1000-2.jpg.
 */
let shotNo = 0;

/** The back camera over the form: one JPEG at quality 0.7, kept in the app's documents only. */
export function CameraCapture({ onDone }: CameraCaptureProps) {
  // Set by the first shot and not reset, so one mount makes one attempt; a retry needs a fresh
  // mount.
  const [busy, setBusy] = useState(false);
  const take = async () => {
    if (busy) return;
    setBusy(true);
    const path = `${FileSystem.documentDirectory}/report/photo-${Date.now()}-${++shotNo}.jpg`;
    const answer = await CameraDevice.takePicture({ quality: 0.7, path });
    if (!answer.ok) {
      onDone(null);
      return;
    }
    // The size comes from the file itself; a file that cannot be read counts as no photo instead
    // of throwing.
    const stat = await FileSystem.stat(answer.capture.uri).catch(() => null);
    onDone(stat ? { uri: answer.capture.uri, size: stat.size } : null);
  };
  return (
    <View style={styles.page} testID="report-camera">
      <CameraPreview type="back" style={styles.preview} />
      <View style={styles.bar}>
        <TouchableOpacity onPress={() => onDone(null)} accessibilityLabel="取消拍照" accessibilityRole="button">
          <Icon source="close" size={32} color="white" />
        </TouchableOpacity>
        <TouchableOpacity onPress={() => void take()} style={styles.shutter} accessibilityLabel="拍摄" accessibilityRole="button">
          {busy ? <ActivityIndicator color="#00BCD4" /> : null}
        </TouchableOpacity>
        <View style={styles.spacer} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "black", zIndex: 20 },
  preview: { flex: 1 },
  bar: { height: 100, flexDirection: "row", alignItems: "center", justifyContent: "space-around" },
  shutter: { width: 64, height: 64, borderRadius: 32, backgroundColor: "white", alignItems: "center", justifyContent: "center" },
  spacer: { width: 32 },
});
