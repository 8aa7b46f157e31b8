/**
 * Where dialogs and short messages are drawn: inside the app element (which carries the theme's
 * custom properties) but outside every screen layer, since covered screens are hidden and inert.
 */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('.vt-app') ?? document.body;
}
