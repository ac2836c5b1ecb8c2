// @vitest-environment happy-dom
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The chooser's and the games' code is compiled on its first import here, which a busy machine
// can stretch past the library's one-second wait.
configure({ asyncUtilTimeout: 5000 });

const player = vi.hoisted(() => ({
  setReleaseMode: vi.fn(() => Promise.resolve()),
  play: vi.fn(() => Promise.resolve()),
  stop: vi.fn(() => Promise.resolve()),
}));
vi.mock('../src/toolkit/audio', () => ({
  createAudioPlayer: () => player,
  audioPlayerCode: { load: () => Promise.resolve({}) },
}));

import { BrimbleCache } from '../src/brimbleCache';
import { MainMenu } from '../src/mainMenu';
import { MyApp } from '../src/myApp';
import { AppRoot } from '../src/toolkit/appRoot';
import type { PreferencesHandle } from '../src/toolkit/preferences';
import { mount } from '../src/toolkit/screen';

function renderHome() {
  return render(
    <AppRoot
      home={mount(new MainMenu())}
      title=""
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      debugBanner={false}
    />,
  );
}

/** A fresh copy of the app, whose chooser code no earlier test has fetched yet. */
async function renderFreshHome() {
  vi.resetModules();
  const fresh = {
    ...(await import('../src/mainMenu')),
    ...(await import('../src/toolkit/appRoot')),
    ...(await import('../src/toolkit/screen')),
  };
  render(
    <fresh.AppRoot
      home={fresh.mount(new fresh.MainMenu())}
      title=""
      supportedLocales={[]}
      debugBanner={false}
    />,
  );
}

const musicIcon = () => screen.getByRole('button', { name: 'Music' });
const iconAsset = () => musicIcon().querySelector('img')?.getAttribute('data-asset');

beforeEach(() => {
  window.innerWidth = 400;
  window.innerHeight = 800;
  window.history.replaceState(null, '');
});
afterEach(cleanup);

describe('home screen', () => {
  it('starts silent and switches the music with each tap of the icon', async () => {
    renderHome();
    expect(iconAsset()).toBe('assets/music_close.png');
    expect(musicIcon().getAttribute('aria-pressed')).toBe('false');
    expect(player.setReleaseMode).toHaveBeenCalledWith('loop');
    expect(player.play).not.toHaveBeenCalled();

    await act(() => void fireEvent.click(musicIcon()));
    expect(iconAsset()).toBe('assets/music.png');
    expect(musicIcon().getAttribute('aria-pressed')).toBe('true');
    expect(player.play).toHaveBeenCalledWith('eluosmusic.mp3');

    await act(() => void fireEvent.click(musicIcon()));
    expect(iconAsset()).toBe('assets/music_close.png');
    expect(player.stop).toHaveBeenCalledTimes(1);
  });

  it('keeps the icon following the taps when the track fails to play', async () => {
    player.play.mockImplementationOnce(() => Promise.reject(new Error('no track')));
    renderHome();
    await act(() => void fireEvent.click(musicIcon()));
    expect(iconAsset()).toBe('assets/music.png');
    await act(() => void fireEvent.click(musicIcon()));
    expect(iconAsset()).toBe('assets/music_close.png');
  });

  it('puts the start picture below a strip of a 3.5th of the screen height', () => {
    const { container } = renderHome();
    const column = container.querySelector('.main-menu-column');
    const strips = [...(column?.children ?? [])].map(
      (child) => (child as HTMLElement).style.height,
    );
    expect(strips[0]).toBe('25px');
    expect(Number.parseFloat(strips[2] ?? '')).toBeCloseTo(800 / 3.5, 2);
    const start = screen.getByRole('button', { name: 'Start' }).querySelector('img');
    expect(start?.getAttribute('data-asset')).toBe('assets/start.png');
    expect(start?.style.width).toBe('230px');
  });

  it('opens the chooser, whose upper button opens blocks and lower one snake', async () => {
    renderHome();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Start' })));
    // The chooser's code arrives in the background; a tap before it waits for it.
    const dialog = await screen.findByRole('dialog');
    const [upper, lower] = [...dialog.querySelectorAll('button')];
    expect(upper?.getAttribute('aria-label')).toBe('Blocks');
    expect(upper?.querySelector('img')?.getAttribute('data-asset')).toBe('assets/eluosi.png');
    expect(lower?.getAttribute('aria-label')).toBe('Snake');
    expect(lower?.querySelector('img')?.getAttribute('data-asset')).toBe('assets/tanchise.png');
    // The box asks for the frame's width less 30; the dialog's inset may leave it less.
    const box = dialog.querySelector<HTMLElement>('.chooser-box');
    expect(box?.style.width).toBe('370px');

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Blocks' })));
    // The game's code is fetched on first need when it has not arrived in the background.
    await waitFor(() =>
      expect(document.querySelector('[data-asset="assets/bg_fk.png"]')).not.toBeNull(),
    );
    // The chooser stays open beneath the game page, out of reach of taps.
    expect(screen.getByRole('dialog', { hidden: true }).closest('[inert]')).not.toBeNull();
    // Each part brings the names of its own files: none of the pictures shown misses its file.
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    for (const source of sources) expect(source).not.toMatch(/missing-asset/);
  });

  it('opens one chooser for a storm of taps that all came before its code', async () => {
    await renderFreshHome();
    await act(() => {
      for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    });
    await screen.findByRole('dialog');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // Taps and back actions, all before the chooser's code arrives: the latest decides.
  it.each([
    ['Start, Escape', ['start', 'escape'], 0],
    ['Start, Escape, Start', ['start', 'escape', 'start'], 1],
    ['Start, Start, Escape', ['start', 'start', 'escape'], 0],
  ])('opens as many choosers as the latest says, for %s', async (_, steps, dialogs) => {
    await renderFreshHome();
    await act(() => {
      for (const step of steps) {
        if (step === 'start') fireEvent.click(screen.getByRole('button', { name: 'Start' }));
        else fireEvent.keyDown(window, { key: 'Escape' });
      }
    });
    // The same module the home screen waits for: once it is here, so is the home screen's.
    await act(async () => {
      await import('../src/popWidow/customBottomSheet');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryAllByRole('dialog')).toHaveLength(dialogs);
    // The code is here now, and a tap opens the chooser at once.
    if (dialogs === 0) {
      await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Start' })));
      expect(await screen.findByRole('dialog')).toBeTruthy();
    }
  });

  it('closes the chooser on a tap outside it', async () => {
    renderHome();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Start' })));
    await act(async () => void fireEvent.click(await screen.findByTestId('dialog-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('app root', () => {
  it('shows home at once and keeps its music state when the preload completes', async () => {
    let finish: (handle: PreferencesHandle) => void = () => {};
    BrimbleCache.useStore({ load: () => new Promise((resolve) => (finish = resolve)) });
    render(mount(new MyApp()));
    await act(() => void fireEvent.click(musicIcon()));
    expect(iconAsset()).toBe('assets/music.png');

    await act(async () => finish({ read: () => null }));
    expect(iconAsset()).toBe('assets/music.png');
    expect(document.title).toBe('');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('shows the same home screen when the preload fails', async () => {
    BrimbleCache.useStore({ load: () => Promise.reject(new Error('storage off')) });
    render(mount(new MyApp()));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(iconAsset()).toBe('assets/music_close.png');
  });
});
