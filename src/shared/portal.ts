// Where MUI puts dialogs, menus, popovers and tooltips: an element inside the scaled frame, so
// they are drawn at the interface scale and stay below the top layers. Outside a frame (unit
// tests of a single view) they go to the document's body as usual.
let _container: HTMLElement | null = null;

export function setPortalContainer(element: HTMLElement | null): void {
  _container = element;
}

export function portalContainer(): HTMLElement {
  return _container ?? document.body;
}
