import type { StyleProp, ViewStyle } from "react-native";

/** What an audio player tells its owner. */
export interface AudioPlayerEvents {
  /**
   * The source could not be loaded. `message` is a text for the user when the platform has one
   * of its own; the browser's texts are not, so they are never passed on.
   */
  onLoadError?(message?: string): void;
  /** playback reached the end of the source */
  onEnded?(): void;
}

/** One audio source being played; made by `Media.createAudioPlayer`. */
export interface AudioPlayer {
  /** the address given at creation ("file://…" for a device file, else a URL) */
  readonly source: string;
  /** starts, or resumes where it was paused */
  play(): void;
  /** keeps the position */
  pause(): void;
  /** pauses and rewinds to the start */
  stop(): void;
  /** moves to that second */
  seek(seconds: number): void;
  /** the position, in seconds */
  currentTime(): number;
  /** stops and frees the source; the player does nothing afterwards */
  release(): void;
}

export interface VideoViewProps {
  /** "file://…" for a device file, else a URL; nothing loads without one */
  source?: string;
  poster?: string;
  muted?: boolean;
  paused?: boolean;
  resizeMode?: "cover" | "contain";
  /** playback reached the end; the view is back at the start */
  onEnd?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MediaModule {
  createAudioPlayer(source: string, events?: AudioPlayerEvents): AudioPlayer;
}
