/*
 * Lists voice notes as rows and keeps the one piece of state they share, the play id of the row
 * that plays. A row reports its start and stop here, and the id goes back down to the rows, where
 * a playing row with another id pauses itself. Deleting also starts in a row, which pauses and
 * hands over its player; the panel asks the user and, on consent, informs the owner and frees the
 * player.
 */
import { type ComponentType, type ReactNode, useCallback, useState } from "react";
import { ActivityIndicator, ScrollView, type StyleProp, View, type ViewStyle } from "react-native";
import { Alert } from "../platform/alert";
import type { AudioPlayer } from "../platform/media";
import { AudioRecordItem, type PlayStatus } from "./AudioRecordItem";
import { voiceServerUrl } from "./mediaUrls";
import type { AudioNoteContent } from "./plotRecord";

/**
 * `voicefids` decides which notes appear and in what order; `voices` is only looked up by those
 * ids.
 */
export interface AudioData {
  voices?: Record<string, AudioNoteContent> | null;
  voicefids?: Array<number | string> | null;
}

export interface AudioRecordPanelProps {
  audioData?: AudioData | null;
  onlyRead?: boolean;
  loading?: boolean;
  /** called with the note after a confirmed delete */
  deleteFn?: (note: AudioNoteContent) => void;
  containerStyle?: StyleProp<ViewStyle>;
  /** the view that holds the list */
  Container?: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
}

export const DEFAULT_PANEL_STYLE: ViewStyle = { minWidth: "70%", maxHeight: 140 };

const EMPTY = { voices: {} as Record<string, AudioNoteContent>, voicefids: [] as Array<number | string> };

/** The voice notes of one medium, one row each; one row plays at a time. */
export function AudioRecordPanel({ audioData, onlyRead = false, loading, deleteFn, containerStyle = DEFAULT_PANEL_STYLE, Container = View }: AudioRecordPanelProps) {
  const [curPlayId, setCurPlayId] = useState<number | string | null>(null);
  // A stop clears the id whichever row sent it. This works because a row that pauses for another
  // one stays silent; otherwise it would wipe the id of the row that had just started.
  const onPlayStatusChange = useCallback((time: number | string | null, status: PlayStatus) => {
    setCurPlayId(status === 1 ? time : null);
  }, []);

  // This return must stay below the hooks, which have to run in the same order on every render. It
  // also unmounts rows already shown, and so stops and releases their players.
  if (loading) {
    return (
      <Container style={containerStyle}>
        <ActivityIndicator size="large" color="#00BCD4" testID="audio-panel-loading" />
      </Container>
    );
  }

  const voices = audioData?.voices ?? EMPTY.voices;
  const given = audioData?.voicefids;
  const ids = Array.isArray(given) ? given : EMPTY.voicefids;

  const confirmDelete = (note: AudioNoteContent, index: number, player: AudioPlayer | undefined) => {
    Alert.alert("确认删除?", `即将删除第${index + 1}条录音, 删除后不可恢复`, [
      { text: "取消", style: "cancel" },
      {
        text: "确认",
        // The player can be undefined if its source was not resolved yet. The row's own cleanup
        // may release the same player again when the note leaves the list.
        onPress: () => {
          deleteFn?.(note);
          player?.release();
        },
      },
    ]);
  };

  return (
    <Container style={containerStyle}>
      <ScrollView testID="audio-panel">
        {ids.map((id, index) => {
          // An id without a note is skipped but still counts: with ids 1, 9, 2 and no note for 9,
          // the rows are numbered 1 and 3. The key comes from the note, not the index, so deleting
          // one row leaves the others their players.
          const note = voices[String(id)];
          if (!note) return null;
          return (
            <AudioRecordItem
              key={`${note.fid}-${note.time}`}
              videoLocalPath={note.path}
              fid={note.fid}
              videoUrl={voiceServerUrl(note.cloudname)}
              seconds={note.seconds}
              time={note.time}
              order={index}
              curPlayId={curPlayId}
              onPlayStatusChange={onPlayStatusChange}
              onlyRead={onlyRead}
              deleteFn={(player) => confirmDelete(note, index, player)}
            />
          );
        })}
      </ScrollView>
    </Container>
  );
}
