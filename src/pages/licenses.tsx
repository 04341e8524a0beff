/*
 * Fetches the bundled licence list once when the page is shown, checks its shape and draws it as
 * expandable entries. The page moves from loading to either ready or failed and stays there until
 * it is opened again. Every kind of failure, from the network to malformed content, ends in the
 * same notice.
 */
import { useEffect, useState } from "preact/hooks";
import type { ReadonlySignal } from "@preact/signals";
import { TitleBar } from "../widgets/title_bar";

/** One package shipped in the bundle, as the build writes it into "licenses.json". */
export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /**
   * May be empty; the page then shows `license` in its place.
   */
  readonly text: string;
}

/**
 * The file name is appended directly, so the base must end in a slash: "/app/" gives
 * "/app/licenses.json".
 */
const licensesUrl = `${import.meta.env.BASE_URL}licenses.json`;

/**
 * Empty strings pass and extra fields are ignored; a missing or non-string field fails.
 */
function isLicenseEntry(value: unknown): value is LicenseEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ["name", "version", "license", "text"].every((key) => typeof entry[key] === "string");
}

/**
 * `fetch` resolves even for a 404, hence the explicit status check. One malformed entry rejects
 * the whole list, so callers get either a fully checked array or an error.
 */
async function loadLicenses(fetcher: typeof fetch = fetch): Promise<LicenseEntry[]> {
  const response = await fetcher(licensesUrl);
  if (!response.ok) throw new Error(`licences: HTTP ${response.status}`);
  const list: unknown = await response.json();
  if (!Array.isArray(list) || !list.every(isLicenseEntry)) throw new Error("licences: unexpected content");
  return list;
}

/**
 * `entries` exists only in the ready state, which keeps an empty list distinct from one still
 * loading.
 */
type Loaded = { kind: "loading" } | { kind: "ready"; entries: LicenseEntry[] } | { kind: "failed" };

/** The licences of the software the application ships, full-screen above the About dialog. */
export function LicensesPage(props: { version: ReadonlySignal<string> }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    // Leaving the page doesn't cancel the request; it clears this flag, so a late result or
    // failure no longer sets state.
    let live = true;
    loadLicenses().then(
      (entries) => live && setLoaded({ kind: "ready", entries }),
      () => live && setLoaded({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div class="page licenses-page">
      <TitleBar title="Licenses" />
      <div class="page-body licenses-body">
        <div class="licenses-header">
          <p class="text-title">Glubbos</p>
          <p class="text-body">{props.version.value}</p>
        </div>
        {loaded.kind === "loading" && <p class="text-body licenses-note">Loading…</p>}
        {loaded.kind === "failed" && (
          <p class="text-body licenses-note">The list of licences is not available.</p>
        )}
        {loaded.kind === "ready" && (
          <ul class="licenses-list">
            {loaded.entries.map((entry) => (
              <li key={`${entry.name}@${entry.version}`}>
                <details>
                  <summary>
                    <span class="licenses-name">{entry.name}</span>
                    <span class="licenses-meta">{`${entry.version} · ${entry.license}`}</span>
                  </summary>
                  <pre>{entry.text || entry.license}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
