import { useScope } from "../providers/scope_context";

/** The game's logo in the current theme's look; follows a change of theme at once. */
export function Logo() {
  const theme = useScope().settingsProvider.value.theme;
  return (
    <img
      class="logo"
      src={`${import.meta.env.BASE_URL}${theme.logoPath}`}
      alt="Glubbos"
      width={360}
      draggable={false}
    />
  );
}
