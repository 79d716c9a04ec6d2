import { toggleState } from './toggle_state';
import { toggleState as inBrowser } from './toggle_state.web';

describe('a button that is on or off', () => {
  it.each([true, false])('is a toggle button, checked %p, on a phone', (on) => {
    expect(toggleState(on)).toEqual({ accessibilityRole: 'togglebutton', accessibilityState: { checked: on } });
  });

  it.each([true, false])('is a button pressed %p in a browser, which reads only its attribute', (on) => {
    expect(inBrowser(on)).toEqual({ accessibilityRole: 'button', 'aria-pressed': on });
  });
});
