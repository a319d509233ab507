import { createElement, useEffect, useRef, useState } from "react";
import { View } from "react-native";
import { FileSystem, type ObjectUrl } from "../fs";
import { createStandInMedia, type StandInMedia } from "./standIn";
import type { AudioPlayer, AudioPlayerEvents, MediaModule, VideoViewProps } from "./types";

export type * from "./types";
export type { StandInMedia, StandInPlayer } from "./standIn";

const isDeviceFile = (source: string) => source.startsWith("file://");

/** A player on an audio element; a device file is played from an object URL of it. */
function createElementPlayer(source: string, events: AudioPlayerEvents = {}): AudioPlayer {
  const audio = new Audio();
  audio.preload = "auto";
  let released = false;
  let loaded: ObjectUrl | undefined;
  let ready = !isDeviceFile(source);
  let playWhenReady = false;
  // the element's own error texts are the browser's, not the app's: the owner words them
  audio.addEventListener("error", () => {
    if (!released && audio.getAttribute("src")) events.onLoadError?.();
  });
  audio.addEventListener("ended", () => {
    if (!released) events.onEnded?.();
  });
  const start = () => {
    // a refused start (no source, no user gesture yet) shows up as an error event or as no progress
    void Promise.resolve(audio.play()).catch(() => undefined);
  };
  if (ready) audio.src = source;
  else {
    FileSystem.objectUrl(source).then(
      (url) => {
        if (released) return url.revoke();
        loaded = url;
        ready = true;
        audio.src = url.url;
        if (playWhenReady) start();
      },
      () => {
        if (!released) events.onLoadError?.();
      },
    );
  }
  return {
    source,
    play() {
      if (released) return;
      playWhenReady = true;
      if (ready) start();
    },
    pause() {
      playWhenReady = false;
      audio.pause();
    },
    stop() {
      playWhenReady = false;
      audio.pause();
      if (ready) audio.currentTime = 0;
    },
    seek(seconds) {
      if (!released && ready && Number.isFinite(seconds)) audio.currentTime = Math.max(0, seconds);
    },
    currentTime: () => audio.currentTime,
    release() {
      if (released) return;
      released = true;
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      loaded?.revoke();
    },
  };
}

let standIn: StandInMedia | undefined;

// The browser: HTML media elements; screen tests swap in the stand-in through `mediaTesting`.
export const Media: MediaModule = {
  createAudioPlayer: (source, events) => (standIn ? standIn.createAudioPlayer(source, events) : createElementPlayer(source, events)),
};

/**
 * The address a view loads for a media address: a device file ("file://…") as an object URL,
 * revoked when the address changes or the view goes; undefined until it is there or when the
 * file cannot be read. Any other address is loaded as it is.
 */
export function useMediaSource(uri: string | undefined): string | undefined {
  const file = uri !== undefined && isDeviceFile(uri);
  const [resolved, setResolved] = useState<{ uri: string; url: string | undefined }>();
  useEffect(() => {
    if (!uri || !file) return;
    let gone = false;
    let held: ObjectUrl | undefined;
    FileSystem.objectUrl(uri).then(
      (url) => {
        if (gone) return url.revoke();
        held = url;
        setResolved({ uri, url: url.url });
      },
      () => {
        if (!gone) setResolved({ uri, url: undefined });
      },
    );
    return () => {
      gone = true;
      held?.revoke();
    };
  }, [uri, file]);
  if (!uri) return undefined;
  if (!file) return uri;
  return resolved?.uri === uri ? resolved.url : undefined;
}

/** A video element filling its box; `paused` is followed, and the end rewinds it. */
export function VideoView({ source, poster, muted = false, paused = true, resizeMode = "cover", onEnd, style, testID }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const src = useMediaSource(source);
  const posterSrc = useMediaSource(poster);
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;
  // a new source loads paused: it is told again
  // biome-ignore lint/correctness/useExhaustiveDependencies: the source is a reason to run
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (paused) video.pause();
    else void Promise.resolve(video.play()).catch(() => undefined);
  }, [paused, src]);
  return (
    <View style={style} testID={testID}>
      {createElement("video", {
        ref,
        src,
        poster: posterSrc,
        muted,
        playsInline: true,
        preload: "metadata",
        "data-testid": testID ? `${testID}-element` : undefined,
        style: { width: "100%", height: "100%", objectFit: resizeMode, display: "block" },
        onEnded: () => {
          const video = ref.current;
          if (video) video.currentTime = 0;
          onEndRef.current?.();
        },
      })}
    </View>
  );
}

export const mediaTesting = {
  /** from now on players are stand-ins that play nothing; answers them for the test to drive */
  standInPlayers(): StandInMedia {
    standIn ??= createStandInMedia();
    return standIn;
  },
};
