import { render } from 'preact';
import { mount } from './screen';
import type { StatefulScreen } from './state';

/** Attaches the root screen to the page and draws its first frame. */
export function runApp(root: StatefulScreen): void {
  const container = document.getElementById('app');
  if (container) render(mount(root), container);
}
