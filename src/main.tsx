import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppDeps } from './app/dependencies';
import { RootApp } from './app/root_app';
import { lockPortrait } from './platform/device/orientation';
import { platformName } from './platform/device/platform_info';
import './styles/app.css';

async function start(): Promise<void> {
  document.documentElement.classList.add(`platform-${platformName()}`);
  // Start the UI once the portrait request has been answered (but never wait long for it) and what
  // earlier runs left on the device has been read.
  const [, deps] = await Promise.all([
    Promise.race([lockPortrait(), new Promise((r) => setTimeout(r, 300))]),
    createAppDeps(),
  ]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp deps={deps} />
    </StrictMode>,
  );
}

void start();
