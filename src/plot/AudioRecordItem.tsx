import { useCallback, useEffect, useRef, useState } from "react";
import { type LayoutChangeEvent, PanResponder, StyleSheet, Text, View } from "react-native";
import { Divider, IconButton, useTheme } from "react-native-paper";
import { type AudioPlayer, Media } from "../platform/media";
import { voiceSource } from "./mediaUrls";

/** Playback status reported to the owner: 1 started, 2 stopped. */
export type PlayStatus = 1 | 2;

export interface AudioRecordItemProps {
  /** file id of the note; names its recording on the device */
  fid?: number | string;
  /** server address of the note, played when the recording is not on the device */
  videoUrl?: string;
  /** where the recorder wrote the note; not played from */
  videoLocalPath?: string;
  seconds?: number;
  /** the note's play id, reported to the owner */
  time?: number | string | null;
  /** index of the row, shown as its number */
  order?: number;
  /** the play id of the row that plays in this list */
  curPlayId?: number | string | null;
  onPlayStatusChange?: (time: number | string | null, status: PlayStatus) => void;
  onlyRead?: boolean;
  /** called with the row's player after the row has paused */
  deleteFn?: (player: AudioPlayer | undefined) => void;
}

const POLL_MS = 1000;
const NO_NETWORK = "请检查网络";

/** One voice note: play and stop, a position slider, the seconds and, unless read only, a delete button. */
export function AudioRecordItem({
  fid,
  videoUrl,
  seconds = 0,
  time = null,
  order,
  curPlayId = null,
  onPlayStatusChange,
  onlyRead = false,
  deleteFn,
}: AudioRecordItemProps) {
  const theme = useTheme();
  const totalSec = Number.isFinite(seconds) ? seconds : 0;
  const [nowSec, setNowSec] = useState(0);
  const [isPlaying, setIsPlaying] = useState(false);
  const [errorInfo, setErrorInfo] = useState<string | null>(null);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const playing = useRef(false);
  const latest = useRef({ time, onPlayStatusChange, totalSec });
  latest.current = { time, onPlayStatusChange, totalSec };

  const clearPoll = useCallback(() => {
    if (poll.current !== undefined) clearInterval(poll.current);
    poll.current = undefined;
  }, []);

  const stop = useCallback(() => {
    clearPoll();
    if (playing.current) latest.current.onPlayStatusChange?.(latest.current.time, 2);
    playing.current = false;
    player.current?.stop();
    setIsPlaying(false);
  }, [clearPoll]);

  const pause = useCallback(() => {
    clearPoll();
    playing.current = false;
    player.current?.pause();
    setIsPlaying(false);
  }, [clearPoll]);

  // The player is made once for the row, on its recording when that is on the device, and
  // released when the row goes (the owner's delete may have released it already).
  const stopRef = useRef(stop);
  stopRef.current = stop;
  const sourceProps = useRef({ fid, videoUrl });
  useEffect(() => {
    let gone = false;
    const { fid: fileId, videoUrl: url } = sourceProps.current;
    voiceSource(fileId, url).then((source) => {
      if (gone) return;
      if (source === undefined) {
        setErrorInfo(NO_NETWORK);
        return;
      }
      player.current = Media.createAudioPlayer(source, {
        onLoadError: (message) => {
          if (!gone) setErrorInfo(message || NO_NETWORK);
        },
        onEnded: () => {
          if (gone) return;
          // the end can come before the poll sees the last second
          const position = player.current?.currentTime();
          if (position !== undefined && Number.isFinite(position)) setNowSec(Math.ceil(position));
          stopRef.current();
        },
      });
    });
    return () => {
      gone = true;
      stopRef.current();
      player.current?.release();
      player.current = undefined;
    };
  }, []);

  // Another row of the list started: this one pauses where it is.
  useEffect(() => {
    if (playing.current && curPlayId !== null && curPlayId !== undefined && curPlayId !== time) pause();
  });

  const play = () => {
    const current = player.current;
    if (!current) return;
    onPlayStatusChange?.(time, 1);
    current.play();
    playing.current = true;
    clearPoll();
    poll.current = setInterval(() => {
      const position = Math.ceil(current.currentTime());
      setNowSec(position);
      // at or past the stated length: a rounded position can step over it
      if (position >= latest.current.totalSec) stop();
    }, POLL_MS);
    setIsPlaying(true);
  };

  const seek = (value: number) => {
    const second = Math.floor(value);
    setNowSec(second);
    player.current?.seek(second);
  };

  const remove = () => {
    pause();
    deleteFn?.(player.current);
  };

  const disabled = errorInfo !== null;
  return (
    <View testID={`audio-row-${order ?? ""}`}>
      <View style={styles.row}>
        {order !== undefined && order !== null ? <Text style={styles.order}>{`${order + 1}.`}</Text> : null}
        <View style={styles.sliderBox}>
          <Slider maximumValue={totalSec} value={nowSec} disabled={disabled} onSlidingComplete={seek} testID={`audio-slider-${order ?? ""}`} />
          {errorInfo !== null ? <Text style={styles.error}>{errorInfo}</Text> : null}
        </View>
        <Text style={styles.seconds}>{`${nowSec}s/${totalSec}s`}</Text>
        {onlyRead ? null : <IconButton icon="delete" iconColor={theme.colors.error} size={20} onPress={remove} accessibilityLabel="删除" testID={`audio-delete-${order ?? ""}`} />}
        <IconButton
          icon={isPlaying ? "stop-circle-outline" : "play-circle"}
          iconColor="#00BCD4"
          size={20}
          disabled={disabled}
          onPress={() => (playing.current ? stop() : play())}
          testID={`audio-play-${order ?? ""}`}
          accessibilityLabel={isPlaying ? "停止" : "播放"}
        />
      </View>
      <Divider />
    </View>
  );
}

interface SliderProps {
  maximumValue: number;
  value: number;
  disabled: boolean;
  onSlidingComplete: (value: number) => void;
  testID?: string;
}

const SLIDER_WIDTH = 100;
const THUMB = 12;

/** A track from 0 to the maximum in whole steps; the value is chosen where the finger lets go. */
function Slider({ maximumValue, value, disabled, onSlidingComplete, testID }: SliderProps) {
  const [width, setWidth] = useState(SLIDER_WIDTH);
  const [dragged, setDragged] = useState<number | null>(null);
  const state = useRef({ width, maximumValue, disabled, onSlidingComplete, origin: 0 });
  state.current = { ...state.current, width, maximumValue, disabled, onSlidingComplete };
  const valueAt = (x: number) => {
    const { width: w, maximumValue: max } = state.current;
    if (max <= 0 || w <= 0) return 0;
    return Math.round(Math.max(0, Math.min(1, x / w)) * max);
  };
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => !state.current.disabled,
      onMoveShouldSetPanResponder: () => !state.current.disabled,
      onPanResponderGrant: (event) => {
        state.current.origin = event.nativeEvent.locationX;
        setDragged(valueAt(state.current.origin));
      },
      onPanResponderMove: (_event, gesture) => setDragged(valueAt(state.current.origin + gesture.dx)),
      onPanResponderRelease: (_event, gesture) => {
        setDragged(null);
        state.current.onSlidingComplete(valueAt(state.current.origin + gesture.dx));
      },
      onPanResponderTerminate: () => setDragged(null),
    }),
  ).current;
  const shown = dragged ?? value;
  const ratio = maximumValue > 0 ? Math.max(0, Math.min(1, shown / maximumValue)) : 0;
  return (
    <View
      style={[styles.slider, disabled && styles.sliderDisabled]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="adjustable"
      aria-disabled={disabled}
      aria-valuemin={0}
      aria-valuemax={maximumValue}
      aria-valuenow={shown}
      testID={testID}
      {...responder.panHandlers}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.trackFill, { width: `${ratio * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: ratio * width - THUMB / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", minHeight: 40 },
  order: { width: 24, color: "#333" },
  sliderBox: { width: SLIDER_WIDTH, justifyContent: "center" },
  slider: { width: SLIDER_WIDTH, height: 24, justifyContent: "center" },
  sliderDisabled: { opacity: 0.4 },
  track: { height: 3, borderRadius: 2, backgroundColor: "#d6d6d6", overflow: "hidden" },
  trackFill: { height: 3, backgroundColor: "#00BCD4" },
  thumb: { position: "absolute", top: 6, width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: "#00BCD4" },
  error: { fontSize: 11, color: "#e53935" },
  seconds: { marginLeft: 8, minWidth: 56, color: "#333" },
});
