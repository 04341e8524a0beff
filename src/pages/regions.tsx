import type { JSX } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { Region } from "../model/region";
import type { Server } from "../model/server";
import { useNavigator, useRoute } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { TitleBar } from "../widgets/title_bar";
import "./pickers.css";

/**
 * Pings the first server of each region in turn, never two at once, and hands each value to `onPing`.
 * Stops at the first region without a server. A failing `onPing` (its page has closed) only costs
 * that value, which goes to the debug log.
 */
async function pingServers(
  servers: readonly Server[],
  onPing: (region: Region, milliseconds: number) => void,
): Promise<void> {
  for (const region of Region.values) {
    const server = servers.find((s) => s.region === region.code);
    if (!server) return;
    const milliseconds = await server.ping();
    if (milliseconds === null) continue;
    try {
      onPing(region, milliseconds);
    } catch (error) {
      console.debug(`Ping of ${region.name} (${milliseconds} ms) dropped: ${String(error)}`);
    }
  }
}

function RegionRow(props: {
  region: Region;
  group: string;
  selected: boolean;
  ping: number | undefined;
  onChosen: (region: Region) => void;
}): JSX.Element {
  const { region } = props;
  const id = useId();
  return (
    <label class="list-row region-row">
      {/* A tap on the selected row changes nothing, so it fires no change and the page stays. */}
      <input
        type="radio"
        class="picker-radio"
        name={props.group}
        value={String(region.code)}
        checked={props.selected}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-details`}
        onChange={() => props.onChosen(region)}
      />
      <span class="list-row-texts">
        <span id={`${id}-title`} class="list-row-title">
          {region.name}
        </span>
        <span id={`${id}-details`} class="list-row-subtitle">
          {`${region.country} (${region.city})\nPing: ${props.ping ?? "-"} ms`}
        </span>
      </span>
    </label>
  );
}

/** Picks the server region, each with the ping measured for this opening of the page. */
export function RegionsPage(): JSX.Element {
  const scope = useScope();
  const settingsProvider = scope.settingsProvider;
  const current = settingsProvider.value.region;
  const navigator = useNavigator();
  const route = useRoute();
  const group = useId();
  const [pings, setPings] = useState<ReadonlyMap<number, number>>(() => new Map());
  const latest = useRef(pings);

  useEffect(() => {
    let open = true;
    void pingServers(scope.serversProvider.peek(), (region, milliseconds) => {
      if (!open || !route.isActive) throw new Error("the region page has been closed");
      const next = new Map(latest.current).set(region.code, milliseconds);
      latest.current = next;
      setPings(next);
    });
    return () => {
      open = false;
    };
  }, [scope, route]);

  const onRegionChanged = (region?: Region) => {
    settingsProvider.setRegion(region ?? Region.europe);
    navigator.pop();
  };

  return (
    <div class="page regions-page">
      <TitleBar title="Region" />
      <p class="regions-intro">
        Choose region that is closest to you to minimize in-game lag. It should have the lowest ping.
      </p>
      <div class="page-body" role="radiogroup" aria-label="Region">
        {Region.values.map((region) => (
          <RegionRow
            key={region.code}
            region={region}
            group={group}
            selected={region === current}
            ping={pings.get(region.code)}
            onChosen={onRegionChanged}
          />
        ))}
      </div>
    </div>
  );
}
