/*
 * Draws a small preview of the medium on the current page of a tapped mark and gives that medium
 * to the caller on a tap. The page is picked from the marker by curIndex and currentPage, then
 * formatMedium works out its addresses asynchronously. Until the answer arrives the earlier medium
 * stays drawn, and it is also the one a tap hands on. The inner thumbnail then chooses between
 * logo, video view and picture by the address and the type.
 */
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { Image, type StyleProp, StyleSheet, TouchableOpacity, View, type ViewStyle } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import logo from "../assets/img/logo.png";
import { config } from "../framework/config";
import { isRecord, type TappedMarker } from "../map/payload";
import { useMediaSource, VideoView } from "../platform/media";
import { type FormattedMedium, formatMedium } from "./mediaUrls";
import type { MediaEntry } from "./plotRecord";

/** One page of a plot mark as the popup shows it; a text page (the search marker's) has no medium. */
export interface PlotMarkerPage {
  type: "image" | "video" | "text" | string;
  media?: MediaEntry["media"];
  desc: Array<{ type?: string; field?: string; label?: string; value?: unknown; disabled?: boolean }>;
  allContent?: Partial<MediaEntry>;
}

/** The pages of a tapped mark: the list in the `content` of its attribute's `content`. */
export function pagesOf(marker: TappedMarker | undefined): PlotMarkerPage[] {
  const content = isRecord(marker?.attribute) ? marker.attribute.content : undefined;
  const pages = isRecord(content) ? content.content : undefined;
  // A page stays if it has a media record or a desc list. Dropped entries close the gap, so for
  // [null, picture] the picture has index 0, and currentPage counts the pages that are left.
  return Array.isArray(pages) ? (pages.filter((page) => isRecord(page) && (isRecord(page.media) || Array.isArray(page.desc))) as PlotMarkerPage[]) : [];
}

export interface ThumbMediaProps {
  byId?: Record<string, TappedMarker> | null;
  ids?: string[] | null;
  curIndex?: number;
  currentPage?: number;
  selectImage?: (media: FormattedMedium) => void;
  /** the server base of the media addresses */
  url?: string;
  ThumbnailContainer?: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  /**
   * A replacement has to call the onPress it is given, or a tap selects nothing.
   */
  AvatarContainer?: ComponentType<{ style?: StyleProp<ViewStyle>; onPress?: () => void; testID?: string; children?: ReactNode }>;
}

/**
 * Edge of the square thumbnail. The spinner is 30 wide, so its offset is (60 - 30) / 2 = 15 from
 * the left and the top.
 */
const SIZE = 60;

/** The thumbnail of the popup's current medium; a tap hands the medium with its addresses on. */
export function ThumbMedia({
  byId,
  ids,
  curIndex = 0,
  currentPage = 0,
  selectImage = () => {},
  url = config.api_url,
  ThumbnailContainer = View,
  AvatarContainer = TouchableOpacity,
}: ThumbMediaProps) {
  const [pageContent, setPageContent] = useState<(PlotMarkerPage & { media: FormattedMedium }) | null>(null);
  // The picId whose formatting was started last. It is a ref so that a pending answer reads the
  // newest value and setting it causes no render.
  const recorded = useRef<string | null>(null);
  const id = ids?.[curIndex];
  const page = id === undefined ? undefined : pagesOf(byId?.[id])[currentPage];
  const picId = page?.media ? String(page.media.picId) : null;

  useEffect(() => {
    // A parent may pass new page objects on every render; comparing the picId keeps those from
    // starting the formatting again.
    if (!page?.media || picId === recorded.current) return;
    // Set before the call, not in its answer: if p2 is chosen while p1 is pending, this holds "p2"
    // and the late answer for p1 is dropped.
    recorded.current = picId;
    formatMedium(page.media, page.allContent?.cloudname, url).then((media) => {
      // a later page may have been chosen meanwhile
      if (recorded.current === picId) setPageContent({ ...page, media });
    });
  }, [page, picId, url]);

  const medium = pageContent?.media;
  // a tap right after a page change hands over the medium drawn, whatever the touchable last heard
  const shown = useRef(medium);
  shown.current = medium;
  // The second check hides the thumbnail on a page without a medium, although pageContent still
  // holds the last one. Going back to that same medium then shows it without formatting again.
  if (!medium || !page?.media) return null;
  return (
    <ThumbnailContainer style={styles.container}>
      <AvatarContainer style={styles.box} onPress={() => shown.current && selectImage(shown.current)} testID="thumb-media">
        <Thumbnail key={medium.thumbUri} medium={medium} />
      </AvatarContainer>
    </ThumbnailContainer>
  );
}

function Thumbnail({ medium }: { medium: FormattedMedium }) {
  // Called ahead of the early returns because hooks must run in the same order on every render.
  const thumb = useMediaSource(medium.thumbUri || undefined);
  // ThumbMedia keys this component by thumbUri, so a new address mounts it afresh and loading
  // starts at true again.
  const [loading, setLoading] = useState(true);
  if (!medium.thumbUri) return <Image source={{ uri: logo }} style={styles.fill} testID="thumb-logo" />;
  if (medium.type === "video") {
    return <VideoView source={medium.thumbUri} poster={medium.posterUri} muted paused resizeMode="cover" style={styles.fill} testID="thumb-video" />;
  }
  return (
    <View style={styles.fill}>
      {thumb ? (
        <Image
          source={{ uri: thumb }}
          style={styles.fill}
          resizeMode="cover"
          onLoadEnd={() => setLoading(false)}
          onError={() => setLoading(false)}
          testID="thumb-image"
        />
      ) : null}
      {loading ? <ActivityIndicator style={styles.progress} size={30} color="#00BCD4" testID="thumb-progress" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { height: 100, justifyContent: "center", alignItems: "center" },
  box: { width: SIZE, height: SIZE, overflow: "hidden" },
  fill: { width: SIZE, height: SIZE },
  progress: { position: "absolute", left: (SIZE - 30) / 2, top: (SIZE - 30) / 2 },
});
