import { render } from 'preact';
import { mount } from './screen';
import type { StatefulScreen } from './state';

/** Attaches the root screen to the page and draws its first frame. */
export function runApp(
  root: StatefulScreen,
  container: Element | null = document.getElementById('app'),
): void {
  if (container) render(mount(root), container);
}
