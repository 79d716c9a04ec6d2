/**
 * Placed as the last child of a dialog or a sheet, it makes that dialog hold the keyboard's focus in
 * a browser (see modal_focus.web.tsx). A phone's own modal views already keep the screen reader
 * inside them.
 */
export function ModalFocus(_props: { label: string }) {
  return null;
}
