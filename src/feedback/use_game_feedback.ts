import { useLayoutEffect, useState } from "preact/hooks";
import type { Game } from "../model/game";
import { useScope } from "../providers/scope_context";
import { GameFeedback } from "./feedback";

/** The feedback of one game page: hears the game's eatings and readies the sound at the first gesture. */
export function useGameFeedback(game: Pick<Game, "eatingListeners">): GameFeedback {
  const { settingsProvider, platform } = useScope();
  const [feedback] = useState(() => new GameFeedback(settingsProvider, platform));
  useLayoutEffect(() => {
    const detach = platform.audio.startOnGestures();
    const onEating = feedback.eating.bind(feedback);
    game.eatingListeners.add(onEating);
    return () => {
      detach();
      game.eatingListeners.delete(onEating);
    };
  }, [game, feedback, platform]);
  return feedback;
}
