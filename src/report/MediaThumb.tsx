/*
 * Shows a still image or a muted, paused video for a uri once its source is resolved, and leaves
 * the removal itself to the parent through onRemove.
 */
import { Image, StyleSheet, TouchableOpacity, View } from "react-native";
import { Icon } from "react-native-paper";
import { useMediaSource, VideoView } from "../platform/media";

export interface MediaThumbProps {
  /** a device file URL or a server address */
  uri: string;
  video?: boolean;
  onRemove: () => void;
  testID?: string;
}

/** A 50 by 50 preview with its close icon at the top right corner. */
export function MediaThumb({ uri, video = false, onRemove, testID }: MediaThumbProps) {
  // While this is undefined the box stays at full size with its close icon working, so neighbours
  // do not shift when the media appears.
  const source = useMediaSource(uri);
  return (
    <View style={styles.box} testID={testID}>
      {source === undefined ? null : video ? (
        <VideoView source={source} style={styles.media} muted paused />
      ) : (
        <Image source={{ uri: source }} style={styles.media} />
      )}
      <TouchableOpacity style={styles.close} onPress={onRemove} accessibilityLabel="删除" accessibilityRole="button">
        <Icon source="close-circle-outline" size={16} color="#F44336" />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The margins make room for the icon, which sticks out by 8: at 16 wide it spans 42 to 58 of the
 * 50 wide box, within the right margin of 10.
 */
const styles = StyleSheet.create({
  box: { width: 50, height: 50, marginRight: 10, marginTop: 8 },
  media: { width: 50, height: 50, backgroundColor: "#EEEEEE" },
  close: { position: "absolute", top: -8, right: -8, backgroundColor: "white", borderRadius: 8 },
});
