/*
 * Checks the two steps of an update: verifying a signed package, then fetching the assets its
 * manifest lists. Packages are signed here with a key pair made for the run, and the verifier gets
 * the matching public key as base64 SPKI. Refusals are matched by their `code`, so each case also
 * shows which check stopped it. The asset tests replace fetch with a small table of served
 * addresses.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { installAssets, verifyUpdatePackage } from '../../src/platform/update/manifest.ts'

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

function signedPackage(manifest: object, key = privateKey): Blob {
  const text = JSON.stringify(manifest)
  // ieee-p1363 is the plain 64-byte r and s pair that Web Crypto uses for P-256; Node would
  // otherwise produce DER.
  const signature = sign('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
  // The manifest travels as a string inside the envelope, so the verifier can check the very bytes
  // that were signed without serialising an object again.
  return new Blob([JSON.stringify({ manifest: text, signature })])
}

/**
 * The asset's hash is that of the body served for /assets/a.js in the last test, so the two must
 * change together.
 */
const manifest = { versionCode: 20, versionName: 'v1.0.20', assets: [{ path: '/assets/a.js', sha256: sha('console.log(1)') }] }

describe('update package', () => {
  it('a package signed with the build key is accepted and its manifest read', async () => {
    await expect(verifyUpdatePackage(signedPackage(manifest), publicKeyBase64)).resolves.toEqual(manifest)
  })

  it.each([
    ['another key', () => signedPackage(manifest, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey), 'signature'],
    ['a changed manifest', async () => {
      const envelope = JSON.parse(await signedPackage(manifest).text()) as { manifest: string }
      // The envelope stays valid JSON and keeps its old signature, so only the signature check can
      // refuse it.
      envelope.manifest = envelope.manifest.replace('v1.0.20', 'v9.9.99')
      return new Blob([JSON.stringify(envelope)])
    }, 'signature'],
    ['not JSON', () => new Blob(['<html>']), 'format'],
    ['a manifest without assets', () => signedPackage({ versionCode: 20, versionName: 'x' }), 'manifest'],
  ])('%s is refused', async (_name, make, code) => {
    // Awaiting make() covers both the plain and the async cases. The package without assets is
    // properly signed, so it gets past the signature and fails on its content.
    await expect(verifyUpdatePackage(await make(), publicKeyBase64)).rejects.toMatchObject({ code })
  })

  it('assets are fetched from our own origin only and must match their hashes', async () => {
    const served: Record<string, string> = { 'https://app.test/assets/a.js': 'console.log(1)' }
    // An address missing from the table answers 404, which leads to the "fetch" refusal below.
    const fetchImpl = (async (url: string) => new Response(served[url] ?? 'x', { status: served[url] ? 200 : 404 })) as unknown as typeof fetch
    await expect(installAssets(manifest.assets, 'https://app.test', fetchImpl)).resolves.toBeUndefined()
    // A path starting with two slashes resolves to another host, so testing for a leading slash
    // would not be enough.
    await expect(installAssets([{ path: '//evil.test/a.js', sha256: sha('x') }], 'https://app.test', fetchImpl)).rejects.toMatchObject({ code: 'origin' })
    await expect(installAssets([{ path: '/assets/a.js', sha256: sha('other') }], 'https://app.test', fetchImpl)).rejects.toMatchObject({ code: 'hash' })
    await expect(installAssets([{ path: '/missing.js', sha256: sha('x') }], 'https://app.test', fetchImpl)).rejects.toMatchObject({ code: 'fetch' })
  })
})
