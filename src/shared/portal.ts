// Where MUI puts dialogs, menus, popovers and tooltips: an element inside the scaled frame, so
// they are drawn at the interface scale and stay below the top layers. Outside a frame (unit
// tests of a single view) they go to the document's body as usual.
//
// This one stays a module value, not a service: MUI reads it through the theme's default props,
// and the themes are built once per accent and mode and shared (a theme per frame would be
// rebuilt on every step of the day/night fade). There is one frame per document.
let _container: HTMLElement | null = null;

export function setPortalContainer(element: HTMLElement | null): void {
  _container = element;
}

export function portalContainer(): HTMLElement {
  return _container ?? document.body;
}
