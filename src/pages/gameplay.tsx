import type { CSSProperties, JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { cssColor, withAlpha } from "../extensions/color";
import type { GameFeedback } from "../feedback/feedback";
import { useGameFeedback } from "../feedback/use_game_feedback";
import { Game, GameState } from "../model/game";
import { padReach } from "../model/steering";
import { GameMode } from "../model/mode";
import { Room } from "../model/room";
import type { Server } from "../model/server";
import type { Settings } from "../model/settings";
import { Vector2 } from "../model/vector";
import { useNavigator, useRoute, type RouteHandle } from "../navigation/navigator";
import { pressFirstButtonOnEnter } from "../navigation/dialog_keys";
import { useScope } from "../providers/scope_context";
import { BannerAdView } from "../widgets/banner_ad_view";
import { Button } from "../widgets/button";
import { CircleButton, TintedIcon } from "../widgets/circle_button";
import { DirectionalPad, movePeriodMs } from "../widgets/directional_pad";
import { GameplayView } from "../widgets/gameplay";
import { Minimap } from "../widgets/minimap";
import { LeaderboardBox, ScoreBox, TeamsBox } from "./gameplay_boxes";
import { ConnectionErrorDialog, DialogBox, LifeLines, OverlayMessage } from "./gameplay_dialogs";
import { recordScore, type LifeSummary } from "./life_summary";
import { showControlsCardOnce } from "./controls_card";
import { ConnectionMark, useConnectionHealth, WaitingLine } from "./connection_health";
import { useTouchSeen } from "../widgets/touch_seen";
import { RoomCodeLabel } from "./room_label";
import { showRoomMessage } from "./friends";
import { roomLives } from "./rooms";
import { noRoomMessage } from "../platform/lobby";

export const restartDelayMs = 5000;
/** So many restarts in a row without a word from the server end on the connection error. */
const maxUnansweredRestarts = 3;
const restartingText = "Restarting server...";
const shutDownText = "The server is restarting.";
const menuFadeMs = 250;
/** A held eject, with "Act on touch", fires this often: a virus is fed in about half a second. */
export const ejectRepeatMs = 80;
const black = 0xff000000;
const red = 0xfff44336;
const dimColor = 0x73000000;

/** The pad offset that makes `Game.move` aim at the world point under `point` (logical pixels). */
export function mouseSteeringOffset(
  game: Pick<Game, "viewCenter" | "cameraPosition" | "viewScale" | "inverseViewScale" | "screenSize">,
  point: Vector2,
): Vector2 {
  const center = game.screenSize.scale(0.5);
  const world = game.viewCenter.add(point.sub(center).scale(game.inverseViewScale));
  return world.sub(game.cameraPosition).scale(game.viewScale / padReach);
}

interface PageState {
  inGame: boolean;
  menuVisible: boolean;
  menuTitle: string;
  spectating: boolean;
  /** The life that ended, until the next join or spectate. */
  life: LifeSummary | null;
}

const eatenTitle = "Eaten!";

const layer: CSSProperties = { position: "absolute", inset: "0" };

/** The screen of one game on `server`: canvas, boards, menu, overlays and the touch controls. */
export function GameplayPage({ server }: { server: Server }): JSX.Element {
  const scope = useScope();
  const navigator = useNavigator();
  const route = useRoute();
  const [game] = useState(() => new Game());
  const [state, setState] = useState<PageState>({
    inGame: false,
    menuVisible: false,
    menuTitle: "",
    spectating: false,
    life: null,
  });
  const stateRef = useRef(state);
  stateRef.current = state;
  const onScreen = useRef(true);
  const overlay = useRef<RouteHandle | null>(null);
  const restartTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Restarts in a row whose connection ended before the server's first message. */
  const unansweredRestarts = useRef(0);
  const answeredSinceConnect = useRef(false);
  /** When the current life began (Join pressed while not playing); null between lives. */
  const lifeStart = useRef<number | null>(null);
  const [, rebuild] = useState(0);

  const ads = scope.adsProvider.value;
  const settings: Settings = scope.settingsProvider.peek();

  const connect = () => game.connect(server);

  const showOverlayMessage = (text: string) => {
    closeOverlay();
    overlay.current = navigator.showDialog(() => <OverlayMessage text={text} />, {
      dismissible: false,
      label: text,
    });
  };

  const closeOverlay = () => {
    overlay.current?.close();
    overlay.current = null;
  };

  const showMenu = (title = "Glubbos") => {
    setState((s) => ({ ...s, inGame: game.isPlaying, menuTitle: title, menuVisible: true }));
  };

  /** The figures of the life that just ended, Best counting it; null when no life was going on. */
  const endLife = (connectionLost = false): LifeSummary | null => {
    const start = lifeStart.current;
    lifeStart.current = null;
    // A second `over` for the same life keeps the figures of the first.
    if (start === null) return null;
    const life: LifeSummary = {
      score: game.score,
      best: recordScore(scope.platform.preferences, game.mode, game.score),
      mode: game.mode,
      timeAliveMs: Date.now() - start,
      eatenBy: connectionLost ? "" : game.eatenBy,
      connectionLost,
    };
    setState((s) => ({ ...s, life }));
    return life;
  };

  const showConnectionError = async (life: LifeSummary | null) => {
    const online = await scope.platform.probe.hasInternetConnection().catch(() => false);
    navigator.showDialog(
      (dialog) => (
        <ConnectionErrorDialog
          route={dialog}
          offline={!online}
          life={life}
          onRetry={() => navigator.push("/gameplay", server)}
        />
      ),
      { label: "Connection Error" },
    );
  };

  /** Off the page, to the start page with the error dialog over it, telling of a life the end cut short. */
  const failConnection = () => {
    const life = endLife(true) ?? stateRef.current.life;
    navigator.popUntil("/");
    void showConnectionError(life);
  };

  // A room's arena is never restarted: once its room is gone there is nothing to wait for.
  const reconnectRoom = async (room: Room) => {
    const live = await roomLives(room);
    if (!onScreen.current) return;
    closeOverlay();
    if (live) return connect();
    navigator.popUntil("/");
    showRoomMessage(navigator, noRoomMessage);
  };

  const countdownServerRestart = () => {
    clearTimeout(restartTimer.current);
    restartTimer.current = setTimeout(() => {
      if (!onScreen.current) return;
      if (server instanceof Room) return void reconnectRoom(server);
      closeOverlay();
      connect();
    }, restartDelayMs);
  };

  const react = (event: GameState) => {
    switch (event) {
      case GameState.connecting:
        showOverlayMessage("Connecting...");
        break;
      case GameState.connected:
        // The mode is known now; the overlay stays until the server has answered.
        rebuild((n) => n + 1);
        break;
      case GameState.over:
        endLife();
        showMenu(eatenTitle);
        break;
      case GameState.disconnected:
        if (!onScreen.current || !route.isActive) return;
        failConnection();
        break;
      case GameState.restarting:
        // A server that takes connections and drops them before a word is no server to wait for.
        if (!answeredSinceConnect.current) unansweredRestarts.current += 1;
        answeredSinceConnect.current = false;
        if (unansweredRestarts.current >= maxUnansweredRestarts) {
          if (onScreen.current && route.isActive) failConnection();
          return;
        }
        endLife(true);
        setState((s) => ({ ...s, inGame: false, menuVisible: false, spectating: false }));
        showOverlayMessage(game.serverShutDown ? `${shutDownText}\n${restartingText}` : restartingText);
        countdownServerRestart();
        break;
    }
  };
  const reactRef = useRef(react);
  reactRef.current = react;

  const answered = () => {
    answeredSinceConnect.current = true;
    unansweredRestarts.current = 0;
    if (!onScreen.current) return;
    closeOverlay();
    setState((s) => ({ ...s, spectating: false }));
    showMenu("Welcome!");
    showControlsCardOnce(navigator, scope.platform);
  };
  const answeredRef = useRef(answered);
  answeredRef.current = answered;

  useEffect(() => {
    // One subscription for the page's life: events after removal are ignored by the reactions.
    game.gameStateStream.listen((event) => reactRef.current(event));
    game.firstMessageStream.listen(() => answeredRef.current());
    // Passive effects run after the page's first frame has been drawn.
    if (onScreen.current) game.connect(server);
  }, [game, server]);

  // Removal acts at once (a layout cleanup), not after the next paint.
  useLayoutEffect(
    () => () => {
      onScreen.current = false;
      clearTimeout(restartTimer.current);
      game.disconnect();
    },
    [game],
  );

  const feedback = useGameFeedback(game);
  const health = useConnectionHealth(game);

  const join = () => {
    // Resume joins too, but goes on with the same life.
    if (!game.isPlaying) lifeStart.current = Date.now();
    game.join(scope.settingsProvider.peek().name);
    setState((s) => ({ ...s, inGame: true, menuVisible: false, spectating: false, life: null }));
  };

  const spectate = () => {
    lifeStart.current = null;
    game.spectate();
    setState((s) => ({ ...s, inGame: false, menuVisible: false, spectating: true, life: null }));
  };

  const leave = () => navigator.popUntil("/");
  // Escape in the menu is its Back: to the game where a life goes on (as Resume), else off the page.
  const menuBack = () => (game.isPlaying ? join() : leave());
  useComputerControls(game, feedback, route, stateRef, showMenu, menuBack);
  const touchSeen = useTouchSeen();

  const theme = settings.theme;
  const controlsForeground = theme.controlsForegroundColor;
  const controlsBackground = withAlpha(theme.controlsBackgroundColor, 128);
  const showControls = state.inGame && !state.menuVisible && touchSeen;
  const roomCode = server instanceof Room ? server.code : null;

  return (
    <div class="gameplay-page" style={{ ...layer, overflow: "hidden", background: cssColor(black) }}>
      <GameplayView game={game} />
      <div style={{ position: "absolute", top: "8px", right: "8px" }}>
        {game.mode === GameMode.teams ? (
          <TeamsBox key="teams" stream={game.teamsStream} cells={game.cells} />
        ) : (
          <LeaderboardBox
            key="leaderboard"
            stream={game.leaderboardStream}
            cells={game.cells}
            narrow={state.spectating}
          />
        )}
      </div>
      <div style={{ position: "absolute", top: "8px", left: "8px", display: "flex", gap: "6px" }}>
        <ScoreBox scoreStream={game.scoreStream} massStream={game.massStream} zero={state.spectating} />
        <ConnectionMark quality={health.quality} />
      </div>
      {roomCode && <RoomCodeLabel code={roomCode} />}
      {state.spectating && <p class="spectating-label">Spectating</p>}
      <WaitingLine waiting={health.waiting} />
      <div style={{ position: "absolute", top: "64px", left: "8px" }}>
        <CircleButton
          diameter={48}
          ariaLabel="Pause"
          picture={(color) => <TintedIcon src="assets/images/pause.png" size={32} color={color} />}
          foregroundColor={controlsForeground}
          backgroundColor={controlsBackground}
          onPress={() => showMenu()}
        />
      </div>
      {settings.showMinimap && <Minimap game={game} lefty={settings.lefty} touchControls={touchSeen} />}
      <MenuLayer
        state={state}
        isPlaying={game.isPlaying}
        onJoin={join}
        onSpectate={spectate}
        onLeave={leave}
        banner={ads?.menuBanner}
        mode={game.mode}
        roomCode={roomCode}
      />
      {showControls && (
        <Controls
          game={game}
          feedback={feedback}
          lefty={settings.lefty}
          actOnTouch={settings.actOnTouch}
          foregroundColor={controlsForeground}
          backgroundColor={theme.controlsBackgroundColor}
          buttonBackground={controlsBackground}
        />
      )}
    </div>
  );
}

function MenuLayer(props: {
  state: PageState;
  isPlaying: boolean;
  onJoin: () => void;
  onSpectate: () => void;
  onLeave: () => void;
  banner?: Parameters<typeof BannerAdView>[0]["banner"];
  /** The mode being played, which the banner does not advertise. */
  mode: number;
  roomCode: string | null;
}): JSX.Element {
  const { state, isPlaying } = props;
  const visible = state.menuVisible;
  const box = useRef<HTMLDivElement>(null);
  // An open menu takes the keyboard, so Enter reaches it and a key meant for the game does not.
  useLayoutEffect(() => {
    if (visible) box.current?.focus({ preventScroll: true });
  }, [visible]);
  const actions = [
    <Button key="join" label={isPlaying ? "Resume" : "Join"} color={black} onPress={props.onJoin} />,
    ...(isPlaying
      ? []
      : [<Button key="spectate" label="Spectate" color={black} onPress={props.onSpectate} />]),
    <Button key="leave" label="Leave" color={red} onPress={props.onLeave} />,
  ];
  return (
    <div
      class="menu-layer"
      data-visible={visible ? "true" : "false"}
      inert={!visible}
      aria-hidden={visible ? undefined : "true"}
      style={{
        ...layer,
        background: cssColor(dimColor),
        opacity: visible ? 1 : 0,
        transition: `opacity ${menuFadeMs}ms`,
        pointerEvents: visible ? "auto" : "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-label={state.menuTitle}
        aria-modal={visible ? "true" : undefined}
        tabIndex={-1}
        style={{ outline: "none" }}
        onKeyDown={(event) => pressFirstButtonOnEnter(event, event.currentTarget)}
      >
        <DialogBox title={state.menuTitle} actions={actions}>
          {props.roomCode && <RoomCodeLabel code={props.roomCode} inMenu />}
          {state.life && <LifeLines summary={state.life} />}
        </DialogBox>
      </div>
      {props.banner && (
        <div
          style={{
            position: "absolute",
            bottom: "0",
            left: "50%",
            width: "320px",
            height: "50px",
            transform: "translateX(-50%)",
          }}
        >
          <BannerAdView banner={props.banner} active={visible} playingMode={props.mode} />
        </div>
      )}
    </div>
  );
}

function Controls(props: {
  game: Game;
  feedback: GameFeedback;
  lefty: boolean;
  /** Split and eject on touch-down, eject repeating while held. */
  actOnTouch: boolean;
  foregroundColor: number;
  backgroundColor: number;
  buttonBackground: number;
}): JSX.Element {
  const { game, feedback, lefty } = props;
  const near = lefty ? "left" : "right";
  const far = lefty ? "right" : "left";
  return (
    <div class="controls">
      <div class="pad-place" style={{ position: "absolute", bottom: "16px", [near]: "16px" }}>
        <DirectionalPad
          onMove={(direction) => game.move(direction)}
          onPress={(pressed) => (game.padPressed = pressed)}
          foregroundColor={props.foregroundColor}
          backgroundColor={props.backgroundColor}
        />
      </div>
      <div class="split-place" style={{ position: "absolute", bottom: "16px", [far]: "40px" }}>
        <CircleButton
          diameter={104}
          ariaLabel="Split"
          picture={(color) => <TintedIcon src="assets/images/split.png" size={64} color={color} />}
          foregroundColor={props.foregroundColor}
          backgroundColor={props.buttonBackground}
          actOnTouch={props.actOnTouch}
          onPress={() => {
            game.split();
            feedback.split();
          }}
        />
      </div>
      <div class="eject-place" style={{ position: "absolute", bottom: "128px", [far]: "16px" }}>
        <CircleButton
          diameter={76}
          ariaLabel="Eject"
          picture={(color) => <TintedIcon src="assets/images/eject.png" size={48} color={color} />}
          foregroundColor={props.foregroundColor}
          backgroundColor={props.buttonBackground}
          actOnTouch={props.actOnTouch}
          repeatMs={ejectRepeatMs}
          onPress={() => {
            game.fire();
            feedback.eject();
          }}
        />
      </div>
    </div>
  );
}

/** Mouse steering, space to split, "w" to eject and Escape for the menu, while the page is on top. */
function useComputerControls(
  game: Game,
  feedback: GameFeedback,
  route: RouteHandle,
  state: { current: PageState },
  showMenu: () => void,
  menuBack: () => void,
): void {
  const showMenuRef = useRef(showMenu);
  showMenuRef.current = showMenu;
  const menuBackRef = useRef(menuBack);
  menuBackRef.current = menuBack;

  useLayoutEffect(() => {
    let pointer: Vector2 | null = null;
    const playing = () => route.isCurrent && state.current.inGame && !state.current.menuVisible;

    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === "mouse") pointer = new Vector2(event.clientX, event.clientY);
    };
    const onPointerOut = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.relatedTarget === null) pointer = null;
    };
    const timer = setInterval(() => {
      // The pad's finger steers alone; a pointer resting on the page waits for the mouse to move again.
      if (game.padPressed) pointer = null;
      if (pointer && playing()) game.move(mouseSteeringOffset(game, pointer));
    }, movePeriodMs);

    const onKeyDown = (event: KeyboardEvent) => {
      if (!route.isCurrent || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === "Escape") {
        if (state.current.menuVisible) menuBackRef.current();
        else showMenuRef.current();
        event.preventDefault();
      } else if (playing() && (event.key === " " || event.key === "w" || event.key === "W")) {
        // Keeps a focused button from also acting on the key.
        event.preventDefault();
        if (event.key === " ") {
          game.split();
          feedback.split();
        } else {
          game.fire();
          feedback.eject();
        }
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (playing() && event.key === " ") event.preventDefault();
    };

    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerout", onPointerOut);
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    return () => {
      clearInterval(timer);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerout", onPointerOut);
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
    };
  }, [game, feedback, route, state]);
}
