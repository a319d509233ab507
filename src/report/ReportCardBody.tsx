/*
 * Draws the read-only body of a report card from the report's properties and an optional voice
 * note. Each photo is resolved to a displayable source by its own component, and the player
 * appears only when a note is given, taking its sound from the first audio entry. Missing fields
 * fall back to empty text or empty lists, so a sparse report still shows all four lines.
 */
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { config } from "../framework/config";
import { AudioRecordItem } from "../plot/AudioRecordItem";
import type { AudioNote } from "../plot/plotRecord";
import { useMediaSource } from "../platform/media";
import { isLocalMedia, type ListedReport, serverMediaUrl } from "./reportTypes";

export interface ReportCardBodyProps {
  /**
   * Both the feature and its properties are optional on a listed report, so the caller must have
   * found them present before rendering the card.
   */
  properties: NonNullable<NonNullable<ListedReport["feature"]>["properties"]>;
  note: AudioNote | undefined;
}

/**
 * A component of its own because a hook cannot be called inside a loop of varying length. Local
 * paths are used directly and others are joined to the API address. While there is no source, a
 * grey box of the same 100 by 100 size holds the place, so the row does not jump.
 */
function Photo({ value }: { value: string }) {
  const source = useMediaSource(isLocalMedia(value) ? value : serverMediaUrl(config.api_url, value));
  return source ? <Image source={{ uri: source }} style={styles.photo} testID="report-card-photo" /> : <View style={styles.photo} />;
}

/** The contents of a report's card: its types, description, photos and voice note. */
export function ReportCardBody({ properties, note }: ReportCardBodyProps) {
  return (
    <ScrollView style={styles.body}>
      <View style={styles.line}>
        <Text style={styles.label}>类型: </Text>
        <Text style={styles.value}>{(properties.checks ?? []).map((c) => ` ${c} `).join("")}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>描述: </Text>
        <Text style={styles.value}>{properties.desc ?? ""}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>图片: </Text>
        {(properties.photos ?? []).map((p) => (
          <Photo key={p} value={p} />
        ))}
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>语音: </Text>
        {note ? (
          <View style={styles.player}>
            <AudioRecordItem
              onlyRead
              time={note.id}
              seconds={note.content.seconds}
              fid={note.content.fid}
              videoUrl={serverMediaUrl(config.api_url, String(properties.audio?.[0] ?? ""))}
            />
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { height: 160, paddingHorizontal: 12 },
  line: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", marginBottom: 6 },
  label: { color: "#666666" },
  value: { color: "#333333" },
  photo: { width: 100, height: 100, marginRight: 6, backgroundColor: "#EEEEEE" },
  player: { flex: 1, minWidth: 200 },
});
