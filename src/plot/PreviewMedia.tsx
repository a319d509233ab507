import { type ComponentType, type ReactNode, useState } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { IconButton, Portal } from "react-native-paper";
import { VideoView } from "../platform/media";
import { ImageZoomViewer } from "./ImageZoomViewer";
import type { FormattedMedium } from "./mediaUrls";

export interface PreviewMediaProps {
  pic: FormattedMedium | null;
  showPic?: boolean;
  closePicturePreview?: () => void;
  screenW?: number;
  screenH?: number;
  statusBarHeight?: number;
  ImageContainer?: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
}

const PLAY_SIZE = 72;
// given inline: in Chromium the sheet's rule for this colour did not reach the layer under the portal
const BLACK = { backgroundColor: "#000000" };

const size = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);

/** The tapped medium over the map: a picture to zoom, or a video with a play button. */
export function PreviewMedia(props: PreviewMediaProps) {
  const { pic, showPic } = props;
  if (!pic || !showPic) return null;
  // Over the whole screen, so that no screen's own buttons lie over the viewer's close button. A
  // new medium starts paused.
  return (
    <Portal>
      <Preview key={String(pic.picId)} {...props} pic={pic} />
    </Portal>
  );
}

function Preview({ pic, closePicturePreview = () => {}, screenW, screenH, statusBarHeight, ImageContainer = View }: PreviewMediaProps & { pic: FormattedMedium }) {
  // the screen's size as it was when the viewer was made
  const [frame] = useState(() => ({ w: size(screenW, 360), h: size(screenH, 640), bar: size(statusBarHeight, 0) }));
  const [videoPaused, setVideoPaused] = useState(true);
  return (
    <View style={[styles.layer, BLACK]} testID="preview-media">
      {pic.type === "video" ? (
        <>
          <VideoView
            source={pic.realUri}
            poster={pic.posterUri}
            paused={videoPaused}
            resizeMode="cover"
            onEnd={() => setVideoPaused((paused) => !paused)}
            style={StyleSheet.absoluteFill}
            testID="preview-video"
          />
          {videoPaused ? (
            <View style={[styles.play, { left: frame.w / 2 - PLAY_SIZE, top: frame.h / 2 - PLAY_SIZE + frame.bar / 2 }]}>
              <IconButton icon="play-circle" iconColor="#00BCD4" size={PLAY_SIZE} onPress={() => setVideoPaused((paused) => !paused)} testID="preview-play" accessibilityLabel="播放" />
            </View>
          ) : null}
        </>
      ) : (
        <ImageContainer style={styles.image}>
          <ImageZoomViewer uri={pic.realUri} width={frame.w} height={frame.h} testID="preview-image" />
        </ImageContainer>
      )}
      <View style={styles.close}>
        <IconButton icon="close" iconColor="blue" size={30} onPress={closePicturePreview} accessibilityLabel="关闭" testID="preview-close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, zIndex: 20 },
  image: { flex: 1, justifyContent: "center", alignItems: "center" },
  play: { position: "absolute" },
  close: { position: "absolute", top: 50, right: 0 },
});
