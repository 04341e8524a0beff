/*
 * Shows the icon, version and developer, with buttons that lead on to the licenses and the
 * controls. Those two open as further dialogs through the passed navigator, above this one, which
 * stays on the stack beneath them; Close goes through this dialog's own route handle. The version
 * signal is handed to the licenses page as a signal, not as text, so that page can follow it too.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { Navigator, RouteHandle } from "../navigation/navigator";
import { config } from "../platform/config";
import { useScope } from "../providers/scope_context";
import { Button } from "../widgets/button";
import { LicensesPage } from "./licenses";
import { showControlsCard } from "./controls_card";

/** The About dialog's content; the version text follows the signal, empty until the query answers. */
export function AboutDialog(props: {
  route: RouteHandle;
  navigator: Navigator;
  version: ReadonlySignal<string>;
}) {
  // The controls card reads the platform's touch state and marks itself as shown in its
  // preferences.
  const { platform } = useScope();
  return (
    <div class="dialog-surface about-dialog">
      <div class="about-content">
        <div class="about-icon">
          <img src={`${import.meta.env.BASE_URL}assets/images/icon.png`} alt="" draggable={false} />
        </div>
        <div class="about-texts">
          <h2 class="text-title">Glubbos</h2>
          <p class="text-body">{`Version ${props.version.value}`}</p>
          <p class="text-body">{`Developed by ${config.developerName}`}</p>
        </div>
      </div>
      <div class="dialog-actions">
        <Button
          label="View Licenses"
          color={0xff000000}
          onPress={() =>
            props.navigator.showDialog(() => <LicensesPage version={props.version} />, {
              label: "Licenses",
              barrierColor: 0x00000000,
            })
          }
        />
        <Button
          label="Controls"
          color={0xff000000}
          onPress={() => showControlsCard(props.navigator, platform)}
        />
        <Button label="Close" color={0xff000000} onPress={() => props.route.close()} />
      </div>
    </div>
  );
}
