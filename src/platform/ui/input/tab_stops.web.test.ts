/** @jest-environment jsdom */
import type { View } from 'react-native';

import { onlyButtonsAsTabStops } from './tab_stops.web';

it("leaves Paper's Tooltip wrapper out of the tab order and keeps the button in it", () => {
  // What react-native-web draws for an IconButton inside Paper's Tooltip.
  const circle = document.createElement('div');
  circle.innerHTML = `
    <div tabindex="0" data-testid="tooltip-wrapper">
      <div><button aria-label="返回主页"></button></div>
      <div role="button" tabindex="0" data-testid="role-button"></div>
    </div>`;
  onlyButtonsAsTabStops(circle as unknown as View);
  // The wrapper is neither a BUTTON element nor role button, so it drops from 0 to -1. The inner
  // button has no tabindex attribute, so the selector passes it by and its 0 is the DOM default;
  // the role alone spares the last one.
  expect(circle.querySelector<HTMLElement>('[data-testid="tooltip-wrapper"]')!.tabIndex).toBe(-1);
  expect(circle.querySelector('button')!.tabIndex).toBe(0);
  expect(circle.querySelector<HTMLElement>('[data-testid="role-button"]')!.tabIndex).toBe(0);
});
