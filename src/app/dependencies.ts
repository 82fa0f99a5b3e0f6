import { createAppLifecycle, type AppLifecycle } from '../platform/device/app_lifecycle';
import { httpService } from '../core/http/http_request_service';
import type { RequestService } from '../core/http/request_service';
import { createDeviceFiles, type Files } from '../platform/device/files';
import { createDevicePreferences, type Preferences } from '../platform/device/preferences';
import { createStatusBar, type StatusBar } from '../platform/device/status_bar';

/** The app's real collaborators; view models default to these and tests pass their own. */
export interface AppDeps {
  readonly http: RequestService;
  readonly preferences: Preferences;
  readonly files: Files;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
  readonly now: () => number;
}

let deps: AppDeps | undefined;

export function appDeps(): AppDeps {
  return (deps ??= {
    http: httpService,
    preferences: createDevicePreferences(),
    files: createDeviceFiles(),
    lifecycle: createAppLifecycle(),
    statusBar: createStatusBar(),
    now: () => Date.now(),
  });
}
