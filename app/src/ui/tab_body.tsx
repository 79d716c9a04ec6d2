import React, { createContext, useContext, useDeferredValue, useState, type ReactNode } from 'react';

/** Whether the tab a view is drawn in is the one shown; always true outside the home shell's tabs. */
export const TabShown = createContext(true);

/**
 * The visible part of a tab screen: drawn when its tab is first shown, in slices after the switch
 * itself is on screen, and kept from then on (the tab's own hiding applies). The screen around it
 * is created with the home shell, loads and keeps its state either way; a hidden tab costs the
 * start nothing to draw.
 */
export function TabBody({ children }: { children: ReactNode }) {
  const shown = useContext(TabShown);
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  const drawn = useDeferredValue(seen);
  return drawn ? <>{children}</> : null;
}
