/// <reference types="vite/client" />
import type { BuildSettings } from '../config/settings';

declare global {
  // Vite's define puts a JSON literal in place of this name.
  const __BUILD_SETTINGS__: BuildSettings;
}
