/**
 * Where the keyboard's focus goes when screens are pushed and closed, in a browser (see
 * focus_return.web.ts). A phone's screen reader finds its own way on a new screen.
 */
export function useFocusReturn(): void {}
