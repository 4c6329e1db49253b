/** Runs a screen: the core's start-up sequence in its three phases around the screen's own steps. */
import { deviceReady, installApp } from '../platform/device.ts';
import { loadProtected } from '../platform/storage.ts';
import { setupDrawer } from './drawer.ts';
import { bindFragmentCalls } from './fragments.ts';
import { memberStored, runLoadSteps } from './load.ts';
import { login_mem, logout } from './member.ts';
import { openScreen } from './nav.ts';
import type { ScreenDefinition } from './screen.ts';
import { settings } from './settings.ts';
import { browserStore, PROTECTED_KEYS } from './store.ts';
import { bindOutsideLinks, deviceReadySteps, headerInfo, readySteps, validityCheck } from './startup.ts';
// the colour scheme comes with the app's own hashed stylesheet: nothing unhashed holds back the scripts
import './scheme.css';
import './frame.css';

function layoutComplete(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function fadeIn(): void {
  const ms = Number(document.body.dataset.fade ?? 0);
  if (!(ms > 0)) return;
  const show = () => {
    document.body.style.transition = `opacity ${ms}ms ease-in`;
    document.body.classList.remove('fade-hidden');
  };
  if (document.readyState === 'complete') show();
  else window.addEventListener('load', show, { once: true });
}

/**
 * A screen the browser restores from its back-forward cache has not run its
 * opening steps; loading it again makes every return a fresh opening, with
 * its requests and counter steps.
 */
function reopenWhenRestored(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}

export async function start(screen: ScreenDefinition): Promise<void> {
  reopenWhenRestored();
  // only a member has an activation code: a visitor's first requests never wait for IndexedDB
  if (memberStored(browserStore)) await loadProtected(PROTECTED_KEYS);

  // load phase
  const { values: v, openHome, checkValidity } = runLoadSteps(browserStore, settings, location.pathname);
  // screen readers and hyphenation follow the language the screen is read in
  document.documentElement.lang = v.lang;
  if (openHome) void openScreen('main_home.html', { replace: true });
  if (checkValidity) void validityCheck(v);
  bindFragmentCalls({ logout: () => void logout(), login_mem: () => void login_mem(), ...screen.calls });
  bindOutsideLinks();
  // each phase starts on its own event: a screen's own request that is slow or
  // never answered must not hold up the core's later steps, so none is awaited;
  // the screen's content is asked for before the frame's, and so answered first
  void screen.load?.(v);
  void headerInfo(v);

  // ready phase
  await layoutComplete();
  const width = Number(document.body.dataset.drawer);
  if (width > 0) setupDrawer(width);
  fadeIn();
  readySteps(v);
  void screen.ready?.(v);

  // device-ready phase
  await deviceReady();
  installApp();
  deviceReadySteps(v);
  void screen.deviceReady?.(v);
}
