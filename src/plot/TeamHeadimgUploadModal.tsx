import type { ComponentType } from "react";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { FileTransfer, isTransferFailure } from "../platform/transfer";
import { getFetchUri, getNetworkStatus } from "../services/utils";
import { providePlotDrawing } from "./plotDrawings";

export const UPLOADING_AVATAR = "正在上传头像";
const ACCENT = "#00BCD4";

export interface TeamHeadimgUploadModalProps {
  /** where the picture goes: the team's avatar address */
  uploadUrl: string;
  token?: unknown;
  /** the local address of the picked picture */
  pic?: unknown;
  /** the team's id, which names the uploaded file */
  id?: unknown;
  onFinishTask?: () => unknown;
  onFail?: () => unknown;
}

/** Whether the server's answer (JSON text) accepted the picture. */
export function acceptedAvatar(body: string): boolean {
  try {
    const answer: unknown = JSON.parse(body);
    return typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}

const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

const SEGMENTS = 60;
const RING = 64;
const THICKNESS = 5;

/** A ring of segments, filled clockwise from the top to `percent`. */
function ProgressRing({ percent }: { percent: number }) {
  const filled = Math.round((Math.max(0, Math.min(100, percent)) / 100) * SEGMENTS);
  return (
    <View style={styles.ring} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }} testID="avatar-upload-progress">
      {Array.from({ length: SEGMENTS }, (_, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments are fixed places on the ring
          key={i}
          style={[
            styles.segment,
            { backgroundColor: i < filled ? ACCENT : "#E0E0E0", transform: [{ rotate: `${(i * 360) / SEGMENTS}deg` }, { translateY: -(RING - THICKNESS) / 2 }] },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Uploads a team's picture once when shown: one multipart request with the single part "pic",
 * and the share sent as a ring over the dimmed screen. It shows no message of its own: the
 * caller hides it and tells the user from its callbacks.
 */
export function TeamHeadimgUploadModal(props: TeamHeadimgUploadModalProps) {
  const [current, setCurrent] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  const started = useRef(false);

  useEffect(() => {
    // one shown dialog sends once, also when a strict remount runs the effect twice
    if (started.current) return;
    started.current = true;
    const given = latest.current;
    const fail = () => latest.current.onFail?.();
    void (async () => {
      if (!(await getNetworkStatus())) {
        fail();
        return;
      }
      const id = text(given.id);
      const job = FileTransfer.upload({
        toUrl: given.uploadUrl,
        method: "POST",
        headers: { "x-tarnvik-token": text(given.token), "Content-Type": "multipart/form-data" },
        parts: [{ name: "pic", file: getFetchUri(text(given.pic)), filename: `${id}.jpg`, type: "image/jpg" }],
        progress: ({ bytesSent, totalBytes }) => {
          if (totalBytes && totalBytes > 0) setCurrent(Math.min(100, Math.floor((bytesSent * 100) / totalBytes)));
        },
      });
      const result = await job.promise;
      if (!isTransferFailure(result) && acceptedAvatar(result.body)) latest.current.onFinishTask?.();
      else fail();
    })().catch(fail);
  }, []);

  return (
    <View style={styles.cover} testID="avatar-upload">
      <View style={styles.card}>
        <ProgressRing percent={current} />
        <Text style={styles.caption}>{UPLOADING_AVATAR}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: "absolute",
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: "rgba(0,0,0,0.5)",
    justifyContent: "center",
    alignItems: "center",
    zIndex: 1000,
  },
  card: { backgroundColor: "#ffffff", borderRadius: 8, paddingVertical: 18, paddingHorizontal: 24, alignItems: "center" },
  ring: { width: RING, height: RING, alignItems: "center", justifyContent: "center" },
  segment: { position: "absolute", left: (RING - 3) / 2, top: (RING - THICKNESS) / 2, width: 3, height: THICKNESS, borderRadius: 1 },
  caption: { marginTop: 12, fontSize: 14, color: "#333333" },
});

providePlotDrawing("TeamHeadimgUploadModal", TeamHeadimgUploadModal as ComponentType<object>);

export default TeamHeadimgUploadModal;
