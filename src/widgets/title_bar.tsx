import type { ComponentChildren } from "preact";
import { useNavigator } from "../navigation/navigator";

/** The Material top bar of a page: back arrow, title at the left, optional row under it (tabs). */
export function TitleBar(props: { title: string; children?: ComponentChildren }) {
  const navigator = useNavigator();
  return (
    <header class="title-bar">
      <div class="title-bar-row">
        <button type="button" class="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1>{props.title}</h1>
      </div>
      {props.children}
    </header>
  );
}
