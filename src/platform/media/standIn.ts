import type { AudioPlayer, AudioPlayerEvents } from "./types";

/** A stand-in player whose position and outcome a test sets. */
export interface StandInPlayer extends AudioPlayer {
  readonly playing: boolean;
  readonly released: boolean;
  /** what happened to it, in order: "play", "pause", "stop", "seek 3", "release" */
  readonly log: string[];
  setPosition(seconds: number): void;
  /** the source reached its end */
  end(): void;
  /** the source could not be loaded */
  fail(message?: string): void;
}

export interface StandInMedia {
  createAudioPlayer(source: string, events?: AudioPlayerEvents): StandInPlayer;
  readonly players: StandInPlayer[];
  reset(): void;
}

/** Players that play nothing: Node runs, and tests of screens that must not touch a media element. */
export function createStandInMedia(): StandInMedia {
  const players: StandInPlayer[] = [];
  return {
    players,
    reset: () => {
      players.length = 0;
    },
    createAudioPlayer(source, events = {}) {
      let position = 0;
      let playing = false;
      let released = false;
      const log: string[] = [];
      const act = (entry: string, change: () => void) => {
        if (released) return;
        log.push(entry);
        change();
      };
      const player: StandInPlayer = {
        source,
        get playing() {
          return playing;
        },
        get released() {
          return released;
        },
        log,
        play: () => act("play", () => (playing = true)),
        pause: () => act("pause", () => (playing = false)),
        stop: () =>
          act("stop", () => {
            playing = false;
            position = 0;
          }),
        seek: (seconds) => act(`seek ${seconds}`, () => (position = seconds)),
        currentTime: () => position,
        release: () => {
          if (released) return;
          log.push("release");
          playing = false;
          released = true;
        },
        setPosition: (seconds) => {
          position = seconds;
        },
        end: () => {
          playing = false;
          events.onEnded?.();
        },
        fail: (message) => events.onLoadError?.(message),
      };
      players.push(player);
      return player;
    },
  };
}
