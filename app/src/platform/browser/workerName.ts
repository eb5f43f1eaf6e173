// The service worker's script is named by the app's version code. A counter's worker is replaced
// only when the app asks for the worker of another version, which the verified update step does
// (see serviceWorker.ts): the browser's own update check, which looks again at the script the
// running worker came from, never finds a new version there. Shared by the build, which names
// the script, and the app, which registers it.

/** The worker script of a version, a path at the root of the app (its scope is the whole app). */
export function workerScript(versionCode: number): string {
  return `sw-${versionCode}.js`
}
