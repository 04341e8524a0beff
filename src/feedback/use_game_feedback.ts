import { useLayoutEffect, useState } from "preact/hooks";
import type { Game } from "../model/game";
import { getAudio } from "../platform/audio";
import { useScope } from "../providers/scope_context";
import { GameFeedback } from "./feedback";

/** The feedback of one game page: hears the game's eatings and readies the sound at the first gesture. */
export function useGameFeedback(game: Pick<Game, "eatingListeners">): GameFeedback {
  const settings = useScope().settingsProvider;
  const [feedback] = useState(() => new GameFeedback(settings));
  useLayoutEffect(() => {
    const detach = getAudio().startOnGestures();
    const onEating = feedback.eating.bind(feedback);
    game.eatingListeners.add(onEating);
    return () => {
      detach();
      game.eatingListeners.delete(onEating);
    };
  }, [game, feedback]);
  return feedback;
}
