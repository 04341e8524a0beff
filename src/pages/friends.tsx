/*
 * Lets the player create a room or join one by code, then share and play it. The dialog's main
 * state is the created room: while it is null the choices show, and once set the sharing view
 * takes their place. A joined or rejoined room skips that view and is played at once. Failed
 * requests become text through `errorText`, shown beside the form that caused them. An invite the
 * app was opened with takes the same lookup without the dialog, and a failure there opens a small
 * message.
 */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { codeFromInput, inviteLink } from "../model/invite_link";
import { gameModeToName, modeCount } from "../model/mode";
import type { Room } from "../model/room";
import { roomCodeLength } from "../model/room_code";
import type { Navigator, RouteHandle } from "../navigation/navigator";
import { config } from "../platform/config";
import { getLobby, LobbyError } from "../platform/lobby";
import { useScope } from "../providers/scope_context";
import { Button } from "../widgets/button";
import { findRoom, lastRoomCode, playRoom, takePendingInvite } from "./rooms";
import "./friends.css";

const black = 0xff000000;
export const defaultRoomBots = 10;
export const maxRoomBots = 50;
export const malformedCodeMessage = `A room code has ${roomCodeLength} letters and digits, such as ABC234.`;

/**
 * A `LobbyError` carries text fit for the player; other errors, such as a failed request, get the
 * general sentence instead of their raw message.
 */
function errorText(error: unknown): string {
  return error instanceof LobbyError ? error.message : "The room could not be reached, try again soon.";
}

/** "Play with friends": make a room, or join one by its code; then share it and play. */
export function FriendsDialog(props: {
  route: RouteHandle;
  navigator: Navigator;
  /** The mode the room is made in unless another is picked: the settings' mode. */
  mode: number;
}): JSX.Element {
  // Set by creating a room, not by joining one.
  const [room, setRoom] = useState<Room | null>(null);
  // The dialog is closed before the room is played, so it is not left on the stack underneath the
  // game.
  const play = (chosen: Room) => {
    props.route.close();
    playRoom(props.navigator, chosen);
  };
  return (
    <div class={room ? "dialog-surface friends-dialog" : "dialog-surface friends-dialog friends-dialog-wide"}>
      {room ? (
        <MadeRoom room={room} onPlay={() => play(room)} onClose={() => props.route.close()} />
      ) : (
        <ChooseRoom mode={props.mode} onMade={setRoom} onJoin={play} onClose={() => props.route.close()} />
      )}
    </div>
  );
}

function ChooseRoom(props: {
  mode: number;
  onMade: (room: Room) => void;
  onJoin: (room: Room) => void;
  onClose: () => void;
}): JSX.Element {
  // A mode outside 0 to `modeCount` - 1, such as -1, falls back to 0. The prop sets just the
  // initial choice; later picks live in this state.
  const [mode, setMode] = useState(props.mode >= 0 && props.mode < modeCount ? props.mode : 0);
  const [bots, setBots] = useState(defaultRoomBots);
  const [code, setCode] = useState("");
  const [createError, setCreateError] = useState("");
  const [joinError, setJoinError] = useState("");
  // One flag for both forms, so creating and joining cannot run side by side; the empty string
  // means idle.
  const [busy, setBusy] = useState<"" | "creating" | "joining">("");
  const [rejoin, setRejoin] = useState<Room | null>(null);

  // Looks the last room up once when the choices appear. The offer to rejoin shows only after the
  // lookup has succeeded.
  useEffect(() => {
    const last = lastRoomCode();
    if (last === null) return;
    let live = true;
    // Offered only while it lives; a room that is gone is simply not offered.
    findRoom(last).then(
      (room) => live && setRejoin(room),
      () => {},
    );
    // An answer that arrives after the choices have gone is dropped.
    return () => {
      live = false;
    };
  }, []);

  const create = () => {
    // The button stays pressable during a request, so further presses are ignored here.
    if (busy) return;
    setBusy("creating");
    setCreateError("");
    // The failure handler is the second argument of `then`, so it handles the lobby's rejection
    // and not an error thrown by `onMade`. `finally` frees the form in either case.
    getLobby()
      .create(mode, bots)
      .then(props.onMade, (error: unknown) => setCreateError(errorText(error)))
      .finally(() => setBusy(""));
  };

  // The input is checked before `busy` is set: text without a usable code shows the message at
  // once, sends no request and leaves the form ready.
  const join = () => {
    if (busy) return;
    const known = codeFromInput(code);
    if (known === null) return setJoinError(malformedCodeMessage);
    setBusy("joining");
    setJoinError("");
    findRoom(known)
      .then(props.onJoin, (error: unknown) => setJoinError(errorText(error)))
      .finally(() => setBusy(""));
  };

  return (
    <>
      <div class="friends-content friends-choices">
        <h2 class="text-title">Play with friends</h2>
        <section aria-labelledby="friends-create">
          <h3 id="friends-create" class="friends-heading">
            Create a room
          </h3>
          <div class="friends-modes" role="radiogroup" aria-label="Mode">
            {Array.from({ length: modeCount }, (_, index) => (
              <label key={index} class="friends-mode">
                <input
                  type="radio"
                  name="friends-mode"
                  checked={mode === index}
                  onChange={() => setMode(index)}
                />
                {gameModeToName(index)}
              </label>
            ))}
          </div>
          <label class="friends-bots">
            <span>{`Bots: ${bots}`}</span>
            <input
              type="range"
              min={0}
              max={maxRoomBots}
              step={1}
              value={bots}
              aria-label="Bots"
              onInput={(event) => setBots(Number((event.target as HTMLInputElement).value))}
            />
          </label>
          {busy === "creating" && (
            <p class="friends-note" role="status">
              Starting the room...
            </p>
          )}
          {createError && (
            <p class="friends-error" role="alert">
              {createError}
            </p>
          )}
          <div class="friends-row">
            <Button label="Create a room" color={black} onPress={create} />
          </div>
        </section>
        <section aria-labelledby="friends-join">
          <h3 id="friends-join" class="friends-heading">
            Join a room
          </h3>
          <form
            class="friends-join"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew.
              event.preventDefault();
              join();
            }}
          >
            <input
              class="friends-code"
              type="text"
              value={code}
              placeholder="ABC234"
              aria-label="Room code"
              aria-invalid={joinError ? "true" : undefined}
              autocomplete="off"
              autocapitalize="characters"
              spellcheck={false}
              onInput={(event) => {
                setCode((event.target as HTMLInputElement).value);
                // The old error no longer fits the changed text; clearing it also removes the
                // field's invalid mark.
                setJoinError("");
              }}
            />
            <Button label="Join" color={black} onPress={join} />
          </form>
          {joinError && (
            <p class="friends-error" role="alert">
              {joinError}
            </p>
          )}
          {rejoin && (
            <div class="friends-row">
              <Button label={`Rejoin ${rejoin.code}`} color={black} onPress={() => props.onJoin(rejoin)} />
            </div>
          )}
        </section>
      </div>
      <div class="dialog-actions">
        <Button label="Close" color={black} onPress={props.onClose} />
      </div>
    </>
  );
}

function MadeRoom(props: { room: Room; onPlay: () => void; onClose: () => void }): JSX.Element {
  const [note, setNote] = useState("");
  const { sharer } = useScope().platform;
  // Built from the address this page is served under, so the invite leads to the same place.
  const link = inviteLink(
    `${location.origin}${import.meta.env.BASE_URL}`,
    props.room.code,
    config.inviteLinks,
  );
  const share = () => {
    // A copied link is confirmed in the note. If sharing failed, the note shows the link itself,
    // to be copied by hand. Other results leave the note unchanged.
    void sharer.share(link, `Room ${props.room.code}`).then((result) => {
      if (result === "copied") setNote("Link copied");
      else if (result === "failed") setNote(link);
    });
  };
  return (
    <>
      <div class="friends-content">
        <h2 class="text-title">{`Room ${props.room.code}`}</h2>
        <p class="text-body">{`${gameModeToName(props.room.mode)}. Send your friends the invite link, or the code.`}</p>
        <p class="friends-note" role="status">
          {note}
        </p>
      </div>
      <div class="dialog-actions">
        <Button label="Close" color={black} onPress={props.onClose} />
        <Button label="Share" color={black} onPress={share} />
        <Button label="Play" color={black} onPress={props.onPlay} />
      </div>
    </>
  );
}

/** A room that could not be opened, told over the start page. */
export function RoomMessageDialog(props: { route: RouteHandle; text: string }): JSX.Element {
  return (
    <div class="dialog-surface friends-dialog">
      <div class="friends-content">
        <p class="text-body">{props.text}</p>
      </div>
      <div class="dialog-actions">
        <Button label="OK" color={black} onPress={() => props.route.close()} />
      </div>
    </div>
  );
}

/** Tells, over the start page, why a room could not be opened. */
export function showRoomMessage(navigator: Navigator, text: string): void {
  navigator.showDialog((route) => <RoomMessageDialog route={route} text={text} />, { label: "Room" });
}

/** Opens the room of the invite the app was opened with, once; a room that is gone is told. */
export function useRoomInvite(navigator: Navigator): void {
  // Depends on the navigator alone, which a host keeps for its lifetime, so a view looks for an
  // invite once per mount.
  useEffect(() => {
    const code = takePendingInvite();
    if (code === null) return;
    // With two separate handlers, an error thrown while starting the game is not reported as a
    // room that could not be opened.
    findRoom(code).then(
      (room) => playRoom(navigator, room),
      (error: unknown) => showRoomMessage(navigator, errorText(error)),
    );
  }, [navigator]);
}
