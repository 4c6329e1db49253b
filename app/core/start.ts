/** Runs a screen: the core's start-up sequence in its three phases around the screen's own steps. */
import { deviceReady, installApp } from '../platform/device.ts';
import { loadProtected } from '../platform/storage.ts';
import { setupDrawer } from './drawer.ts';
import { answersTo } from './backend.ts';
import { bindFragmentCalls, prepareFragments } from './fragments.ts';
import { memberStored, runLoadSteps } from './load.ts';
import { askLogout, login_mem } from './member.ts';
import { openScreen } from './nav.ts';
import type { ScreenDefinition } from './screen.ts';
import { settings } from './settings.ts';
import { browserStore, PROTECTED_KEYS } from './store.ts';
import { translatePage, useLanguage } from './texts.ts';
import { bindOutsideLinks, deviceReadySteps, headerInfo, readySteps, validityCheck } from './startup.ts';
// the colour scheme comes with the app's own hashed stylesheet: nothing unhashed holds back the scripts
import './scheme.css';
import './frame.css';

/** How long the ready phase waits at most for the answers the screen asked for in the load phase. */
const FRAME_WAITS_MS = 100;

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
  // the page is written in English: in another language it stays unseen until its texts are in place
  await useLanguage(browserStore.get('lang'));
  translatePage(document.body);
  delete document.documentElement.dataset.texts;
  // only a member has an activation code: a visitor's first requests never wait for IndexedDB
  if (memberStored(browserStore)) await loadProtected(PROTECTED_KEYS);

  // load phase
  const { values: v, openHome, checkValidity } = runLoadSteps(browserStore, settings, location.pathname);
  // screen readers and hyphenation follow the language the screen is read in
  document.documentElement.lang = v.lang;
  if (openHome) void openScreen('main_home.html', { replace: true });
  if (checkValidity) void validityCheck(v);
  bindFragmentCalls({ logout: () => void askLogout(), login_mem: () => void login_mem(), ...screen.calls });
  bindOutsideLinks();
  // the screen's content is asked for before the frame's, and so answered first
  const ownAnswers = answersTo(() => void screen.load?.(v));
  void headerInfo(v);
  // the first fragments then cost less while those answers are on their way
  prepareFragments();

  // ready phase
  await layoutComplete();
  const width = Number(document.body.dataset.drawer);
  if (width > 0) setupDrawer(width);
  fadeIn();
  // the frame's requests and their answers would hold up the screen's own
  // answers, already on their way: those go in first, unless they are slow,
  // since a request that is slow or never answered must not hold up the later steps
  await Promise.race([ownAnswers, new Promise<void>((resolve) => setTimeout(resolve, FRAME_WAITS_MS))]);
  readySteps(v);
  void screen.ready?.(v);

  // device-ready phase
  await deviceReady();
  installApp();
  deviceReadySteps(v);
  void screen.deviceReady?.(v);
}
