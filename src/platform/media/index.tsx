import { View } from "react-native";
import { createStandInMedia } from "./standIn";
import type { MediaModule, VideoViewProps } from "./types";

export type * from "./types";
export type { StandInMedia, StandInPlayer } from "./standIn";

const standIn = createStandInMedia();

// Node runs: players that play nothing, driven through `mediaTesting`.
export const Media: MediaModule = { createAudioPlayer: (source, events) => standIn.createAudioPlayer(source, events) };

/** The address a view loads for a media address: Node views load nothing, so it is the same. */
export function useMediaSource(uri: string | undefined): string | undefined {
  return uri;
}

export function VideoView({ style, testID }: VideoViewProps) {
  return <View style={style} testID={testID} />;
}

export const mediaTesting = {
  /** the stand-in players made so far (always in use in Node) */
  standInPlayers: () => standIn,
};
