import type { KeyboardEvent } from 'react';

/**
 * Makes an element that is not a <button> behave like one for the keyboard: in the tab order, Enter clicks
 * on press and Space on release, as a native button does. The click goes through the element's own onClick.
 */
export const buttonRole = {
  role: 'button',
  tabIndex: 0,
  onKeyDown(e: KeyboardEvent<HTMLElement>) {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' && !e.repeat) {
      e.preventDefault();
      e.currentTarget.click();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  },
  onKeyUp(e: KeyboardEvent<HTMLElement>) {
    if (e.target === e.currentTarget && e.key === ' ') e.currentTarget.click();
  },
} as const;
