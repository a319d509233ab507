import { useEffect, useState } from "react";
import { Image } from "react-native";
import { config } from "../framework/config";
import { type FormattedMedium, formatMedium } from "../plot/mediaUrls";
import type { MediaEntry } from "../plot/plotRecord";
import { useMediaSource, VideoView } from "../platform/media";

export interface ThumbPreviewProps {
  imgData?: Record<string, unknown> | null;
  width: number;
  height: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first medium of a record that has one, in stored order. */
function firstEntry(record: Record<string, unknown> | null | undefined): MediaEntry | undefined {
  let medias = record?.medias;
  if (typeof medias === "string") {
    try {
      medias = JSON.parse(medias);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(medias)) return undefined;
  return Object.values(medias).find((entry) => isRecord(entry) && Object.keys(entry).length > 0) as MediaEntry | undefined;
}

/**
 * The thumbnail of a record's first medium: its device file, else the server's thumbnail. The
 * medium is looked up once, when mounted; taps belong to the parent.
 */
export function ThumbPreview({ imgData, width, height }: ThumbPreviewProps) {
  const [medium, setMedium] = useState<FormattedMedium | null>(null);
  const [size] = useState({ width, height });

  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up once, on mount
  useEffect(() => {
    let live = true;
    const entry = firstEntry(imgData);
    const media = entry?.media;
    if (!isRecord(media) || !media.uri) return;
    void formatMedium(media, (entry as { cloudname?: unknown }).cloudname, config.api_url).then((formatted) => {
      if (live) setMedium(formatted);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!medium) return null;
  return <ThumbSource medium={medium} width={size.width} height={size.height} />;
}

function ThumbSource({ medium, width, height }: { medium: FormattedMedium; width: number; height: number }) {
  const source = useMediaSource(medium.thumbUri || undefined);
  if (medium.type === "video") {
    return <VideoView source={medium.thumbUri} poster={medium.posterUri} muted paused={false} resizeMode="cover" style={{ width, height }} testID="thumb-preview-video" />;
  }
  return source ? <Image source={{ uri: source }} style={{ width, height }} testID="thumb-preview-image" /> : null;
}

export default ThumbPreview;
