import { updateError } from '../update/manifest.ts'
import { OPTIONS, scriptOf } from './serviceWorker.ts'

// The verified update's last step where a service worker runs the app (loaded with the update).

/** Resolves with the registration's new worker once installed, or null when it could not install. */
function installed(registration: ServiceWorkerRegistration, script: string): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const follow = (worker: ServiceWorker) => {
      const check = () => {
        if (worker.state === 'installed' || worker.state === 'activated') resolve(worker)
        else if (worker.state === 'redundant') resolve(null)
      }
      worker.addEventListener('statechange', check)
      check()
    }
    const ready = [registration.waiting, registration.active].find((worker) => worker?.scriptURL.endsWith(script))
    if (ready) return resolve(ready)
    if (registration.installing) return follow(registration.installing)
    registration.addEventListener('updatefound', () => follow(registration.installing!), { once: true })
  })
}

/**
 * After the update was verified: the new version's worker installs (it keeps the new files), is
 * told to take over, and answers for the page; the caller then reloads. Nothing to do where no
 * worker runs the app: the reload fetches the new files from the server.
 */
export async function activateVersion(versionCode: number): Promise<void> {
  const container = navigator.serviceWorker
  if (!container?.controller) return
  const script = scriptOf(versionCode)
  if (container.controller.scriptURL.endsWith(script)) return
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register(script, OPTIONS)
  } catch {
    throw updateError('worker', '新版本安装失败')
  }
  const worker = await installed(registration, script)
  if (!worker) throw updateError('worker', '新版本安装失败')
  if (worker.state === 'activated') return
  const takenOver = new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }))
  worker.postMessage({ type: 'SKIP_WAITING' })
  await takenOver
}
