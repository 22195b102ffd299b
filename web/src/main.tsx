// Entry: start-up first; the root is shown only when every step of it succeeded.
import { createRoot } from 'react-dom/client';
import { takeHomeAddress } from './app/home-address';
import { MyApp } from './app/MyApp';
import { StartupFailure } from './app/StartupFailure';
import { startApp } from './app/startup';
import { afterFirstPaint, whenIdleAfterFirstSearch } from './kernel/first-paint';
import { installPrompt } from './platform/install-prompt';
import {
  registerServiceWorker,
  reloadOnceOnStaleChunk,
  takeWaitingBuild,
  warmOfflineCopy,
} from './platform/service-worker';
import './app/theme';
import { layoutWatch } from './ui/layout/layout';
import { installSpatialNavigation } from './ui/spatial/spatial-navigation';
import { log } from './kernel/log';

export async function main(container: HTMLElement): Promise<void> {
  // A build installed while the app last ran takes over now, before anything of this one is drawn.
  if (await takeWaitingBuild()) return;
  // before anything reads the address: the router, the first frame and a tap on it
  takeHomeAddress();
  reloadOnceOnStaleChunk();
  installPrompt().listen();
  const root = createRoot(container);
  try {
    await startApp();
  } catch (err) {
    log.error('start-up failed:', err);
    root.render(<StartupFailure error={err} />);
    return;
  }
  // the layout attributes and the arrow keys are in place before the first frame
  const keys = installSpatialNavigation();
  if (layoutWatch().layout.tv) keys.startWithKeys();
  root.render(<MyApp />);
  void afterFirstPaint().then(() => registerServiceWorker());
  // the worker keeps only the first screen at install; the rest once the first search is done
  whenIdleAfterFirstSearch(() => void warmOfflineCopy());
}

const container = document.getElementById('root');
if (container) void main(container);
