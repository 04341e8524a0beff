/*
 * Draws the game's first screen and carries out what its buttons do. StartPage places the buttons
 * at fixed coordinates in a box; useBoxScale measures the room around that box and yields a scale
 * and a choice between two layouts, which smallPlaces turns into positions. The actions for Play,
 * the social page and the rating are plain functions that get the scope, navigator or launcher as
 * arguments. Settings opens as a route, while About and Friends open as dialogs.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { signal } from "@preact/signals";
import { useScope } from "../providers/scope_context";
import { useNavigator, type Navigator } from "../navigation/navigator";
import type { AppScope } from "../providers/scope";
import { LightTheme } from "../model/themes/light";
import type { Launcher } from "../platform/launcher";
import { config } from "../platform/config";
import { reportUncaughtError } from "../platform/platform";
import { appColors } from "../widgets/app_theme";
import { BackgroundGrid } from "../widgets/background_grid";
import { CircleButton, HitSizeContext, minHitSize, TintedIcon } from "../widgets/circle_button";
import { Logo } from "../widgets/logo";
import { NameButton } from "../widgets/name_button";
import { ModeButton } from "../widgets/mode_button";
import { ThemeButton } from "../widgets/theme_button";
import { RegionButton } from "../widgets/region_button";
import { BannerAdView } from "../widgets/banner_ad_view";
import { AboutDialog } from "./about";
import { ServersNotice, showServersUnreachable } from "./servers_notice";
import { FriendsDialog, useRoomInvite } from "./friends";

/**
 * Sizes in unscaled pixels, the coordinates in which the buttons are placed; the scale is applied
 * afterwards to the box as a whole.
 */
const boxWidth = 480;
const boxHeight = 160;
/**
 * Where the box must shrink to fit the width, the four small buttons of its top right would stand too
 * close for a finger each: they move into a row of their own under the box, 80 apart.
 */
const compactBoxHeight = 240;
/**
 * The line through the centres of the row's buttons, 40 below the full box's bottom at 160 and 40
 * above the compact box's at 240.
 */
const compactRowTop = 200;
const compactRowStep = 80;
/** Room at the sides of a scaled-down box, where the nickname over the name button may reach. */
const sideMargin = 16;

/**
 * Play: the first listed server of the chosen mode and region. A list that failed to load is asked for
 * again at once; with no list at all Play says so, and while the first load is under way it does nothing.
 */
export function play(scope: AppScope, navigator: Navigator): void {
  const provider = scope.serversProvider;
  const servers = provider.peek();
  // Started before the check for an empty list, so a failed load is repeated even when there are
  // servers to play on. The promise is not awaited: this press goes on with the list read above.
  if (provider.failed.peek()) void provider.retryNow();
  if (servers.length === 0) {
    if (provider.failed.peek()) showServersUnreachable(navigator, provider);
    return;
  }
  const { mode, region } = scope.settingsProvider.peek();
  // Both mode and region code must match; without such a server nothing is pushed and the start
  // page stays.
  const server = servers.find((s) => s.mode === mode && s.region === region.code);
  if (server) navigator.push("/gameplay", server);
}

/** The maker's page in the social app, or its web address when the app link does not open. */
export async function openSocialPage(launcher: Launcher): Promise<void> {
  const form = launcher.operatingSystem === "ios" ? config.social.appLinkProfile : config.social.appLinkPage;
  const link = form.replaceAll("{id}", config.social.pageId);
  // Calling launchUrl inside a then makes a synchronous throw, a rejection and a result of false
  // end alike: opened is falsy and the web address is tried.
  const opened = await Promise.resolve()
    .then(() => launcher.launchUrl(link))
    .catch(() => false);
  if (!opened) {
    // A failure here is swallowed too, so the button can discard the returned promise without an
    // unhandled rejection from launchUrl.
    await Promise.resolve()
      .then(() => launcher.launchUrl(config.social.webUrl))
      .catch(() => false);
  }
}

export function rate(launcher: Launcher): Promise<void> {
  return launcher.openStoreReview(launcher.operatingSystem === "ios" ? config.store.iosAppId : undefined);
}

/**
 * Joined without a slash between them, so the base must end in one and the path must not begin
 * with one.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * The place is in box coordinates, before scaling. The icon comes from a callback because
 * CircleButton hands over the colour to tint it with.
 */
function RoundButton(props: {
  diameter: number;
  icon: string;
  iconSize: number;
  label: string;
  place: preact.CSSProperties;
  onPress: () => void;
}) {
  return (
    <div class="start-item" style={props.place}>
      <CircleButton
        diameter={props.diameter}
        foregroundColor={appColors.black}
        backgroundColor={appColors.white}
        ariaLabel={props.label}
        picture={(color) => <TintedIcon src={asset(props.icon)} size={props.iconSize} color={color} />}
        onPress={props.onPress}
      />
    </div>
  );
}

/**
 * Scales the 480 × 160 button box down, never up, to fit the area it stands in; too narrow an area gets
 * the compact box, taller by a row.
 */
function useBoxScale() {
  // Belongs on the element around the scaled frame, not on the frame: measuring a size that
  // depends on the scale would feed the result back into itself.
  const area = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, compact: false });
  // A layout effect measures before the browser paints, so a narrow screen does not flash the
  // full-size box first.
  useLayoutEffect(() => {
    const element = area.current!;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      // An element without layout reports zero, which would make the scale zero or negative and
      // spoil the division by it in StartPage. The last fit is kept instead.
      if (width > 0 && height > 0) {
        // Width alone picks the layout: below 512 the box is compact. An area of 392 × 168 gives
        // (392 - 32) / 480 = 0.75 by width and 168 / 240 = 0.7 by height, so the compact box is
        // drawn at 0.7. At 600 × 120 the width suffices, and the full box is drawn at 120 / 160 =
        // 0.75.
        const widthScale = (width - 2 * sideMargin) / boxWidth;
        const compact = widthScale < 1;
        const scale = Math.min(1, widthScale, height / (compact ? compactBoxHeight : boxHeight));
        setFit({ scale, compact });
      }
    };
    measure();
    // Without the observer, the first measurement stands for as long as the component lives.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [area, fit] as const;
}

/** Places of the four small buttons: as in the full box, or in the compact box's row. */
function smallPlaces(compact: boolean): Record<"region" | "about" | "social" | "rate", preact.CSSProperties> {
  if (!compact) {
    // The centres of about and social lie 44 across and 36 down from each other, about 57 apart,
    // which leaves some 9 between two buttons 48 wide, and less once scaled down.
    return {
      region: { right: "128px", top: "0px" },
      about: { right: "36px", top: "0px" },
      social: { right: "80px", top: "36px" },
      rate: { right: "26px", top: "56px" },
    };
  }
  // Turns a centre into a left top corner, so buttons of different diameters share one line. Index
  // 1.5 is the middle of four, giving centres at 120, 200, 280 and 360; region, 52 wide, gets left
  // 240 - 120 - 26 = 94px and top 174px.
  const at = (index: number, diameter: number) => ({
    left: `${boxWidth / 2 + (index - 1.5) * compactRowStep - diameter / 2}px`,
    top: `${compactRowTop - diameter / 2}px`,
  });
  return { region: at(0, 52), about: at(1, 48), social: at(2, 48), rate: at(3, 48) };
}

/** The first screen: logo, the cluster of round buttons with Play, and the start banner. */
export function StartPage() {
  const scope = useScope();
  const navigator = useNavigator();
  const ads = scope.adsProvider.value;
  // A signal rather than state: a version that arrives after the About dialog has opened can still
  // reach it, and setting it does not redraw this page.
  const version = useMemo(() => signal(""), []);
  const theme = useMemo(() => new LightTheme(), []);
  const [area, { scale, compact }] = useBoxScale();
  const places = smallPlaces(compact);
  const height = compact ? compactBoxHeight : boxHeight;

  const appInfo = scope.platform.appInfo;
  useEffect(() => {
    // Keeps a late answer from being written after unmounting, or after a newer appInfo has taken
    // over.
    let live = true;
    appInfo.details().then((details) => {
      if (live) version.value = details.version;
    }, reportUncaughtError);
    return () => {
      live = false;
    };
  }, [version, appInfo]);

  useRoomInvite(navigator);
  // The mode is peeked when the dialog is drawn, not when the page was, and without subscribing to
  // the settings.
  const showFriends = () =>
    navigator.showDialog(
      (route) => (
        <FriendsDialog route={route} navigator={navigator} mode={scope.settingsProvider.peek().mode} />
      ),
      { label: "Play with friends" },
    );

  const showAbout = () =>
    navigator.showDialog((route) => <AboutDialog route={route} navigator={navigator} version={version} />, {
      label: "About Glubbos",
    });

  // A CSS transform leaves the layout size alone: at 0.7 the compact box looks 336 × 168 but still
  // takes up 480 × 240, so the frame around it is given the scaled size. Dividing minHitSize by
  // the scale cancels the shrinking of the touch areas. The lower buttons count from boxHeight,
  // not from the current height, so they stay put when the compact box grows by its row.
  return (
    <div class="page start-page">
      <BackgroundGrid />
      <div class="start-column">
        <div class="start-upper">
          <img class="start-virus start-virus-top" src={asset("assets/themes/light/virus.png")} alt="" />
          <img class="start-virus start-virus-bottom" src={asset("assets/themes/light/virus.png")} alt="" />
          <div class="start-logo">
            <Logo />
          </div>
        </div>
        <div class="start-lower" ref={area}>
          <div
            class="start-box-frame"
            style={{ width: `${boxWidth * scale}px`, height: `${height * scale}px` }}
          >
            <div
              class="start-box"
              data-compact={compact ? "true" : undefined}
              style={{ height: `${height}px`, transform: `scale(${scale})` }}
            >
              <HitSizeContext.Provider value={minHitSize / scale}>
                <div class="start-item" style={{ left: "0px", top: "0px" }}>
                  <NameButton theme={theme} />
                </div>
                <div class="start-item" style={{ left: "108px", top: "4px" }}>
                  <ModeButton />
                </div>
                <div class="start-item" style={{ left: "86px", top: `${boxHeight - 80}px` }}>
                  <ThemeButton />
                </div>
                <RoundButton
                  diameter={72}
                  icon="assets/images/settings.png"
                  iconSize={36}
                  label="Settings"
                  place={{ right: "96px", top: `${boxHeight - 72}px` }}
                  onPress={() => navigator.push("/settings")}
                />
                <RoundButton
                  diameter={48}
                  icon="assets/images/info.png"
                  iconSize={22}
                  label="About"
                  place={places.about}
                  onPress={showAbout}
                />
                <RoundButton
                  diameter={48}
                  icon="assets/images/facebook.png"
                  iconSize={22}
                  label="Social page"
                  place={places.social}
                  onPress={() => void openSocialPage(scope.platform.launcher)}
                />
                <RoundButton
                  diameter={48}
                  icon="assets/images/star.png"
                  iconSize={22}
                  label="Rate"
                  place={places.rate}
                  onPress={() => void rate(scope.platform.launcher)}
                />
                <div class="start-item" style={places.region}>
                  <RegionButton />
                </div>
                <RoundButton
                  diameter={56}
                  icon="assets/images/friends.png"
                  iconSize={32}
                  label="Friends"
                  place={{ left: "14px", top: `${boxHeight - 60}px` }}
                  onPress={showFriends}
                />
                <RoundButton
                  diameter={128}
                  icon="assets/images/play.png"
                  iconSize={48}
                  label="Play"
                  place={{ left: `${(boxWidth - 128) / 2}px`, top: `${(boxHeight - 128) / 2}px` }}
                  onPress={() => play(scope, navigator)}
                />
              </HitSizeContext.Provider>
            </div>
          </div>
        </div>
        <ServersNotice servers={scope.serversProvider} />
        {ads && (
          <div class="start-banner">
            <BannerAdView banner={ads.startBanner} />
          </div>
        )}
      </div>
    </div>
  );
}
