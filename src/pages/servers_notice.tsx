/*
 * Tells the player that no server list could be loaded, either as a line inside a page or as a
 * dialog, with the same text and a Retry in both. The line decides for itself whether to show,
 * from the notifier's failure flag and its list; the dialog checks nothing, so its caller decides
 * when to open it.
 */
import type { JSX } from "preact";
import type { Navigator, RouteHandle } from "../navigation/navigator";
import type { ServersNotifier } from "../providers/servers";
import { Button } from "../widgets/button";

const black = 0xff000000;
export const unreachableText = "Can't reach the game servers.";

/** True while no list is known at all and the latest load failed. */
export function serversUnreachable(servers: ServersNotifier): boolean {
  // An empty list alone is not enough, and neither is a failed reload that leaves an older list in
  // place.
  return servers.failed.value && servers.value.length === 0;
}

/** The start page's line while there is no server list, with a Retry that loads it at once. */
export function ServersNotice(props: { servers: ServersNotifier }): JSX.Element | null {
  if (!serversUnreachable(props.servers)) return null;
  return (
    <div class="servers-notice" role="status">
      <p>{unreachableText}</p>
      <Button label="Retry" color={black} onPress={() => void props.servers.retryNow()} />
    </div>
  );
}

function ServersUnreachableDialog(props: { route: RouteHandle; servers: ServersNotifier }): JSX.Element {
  return (
    <div class="dialog-surface servers-dialog">
      <p class="text-body">{unreachableText}</p>
      <div class="dialog-actions">
        <Button
          label="Retry"
          color={black}
          onPress={() => {
            // Closing does not wait for the load, whose promise is dropped, so this dialog never
            // reports the outcome.
            props.route.close();
            void props.servers.retryNow();
          }}
        />
        <Button label="OK" color={black} onPress={() => props.route.close()} />
      </div>
    </div>
  );
}

export function showServersUnreachable(navigator: Navigator, servers: ServersNotifier): void {
  navigator.showDialog((route) => <ServersUnreachableDialog route={route} servers={servers} />, {
    label: unreachableText,
  });
}
