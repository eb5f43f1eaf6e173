import type { Scanner } from '../../../platform/types.ts'
import { memberCodeCipher, memberSearchTextFromScan, type MemberCodeCipher } from '../../../utils/memberCodeCipher.ts'

/**
 * The scan icon of the member search. Resolves with the new search text, or null when the scan
 * was cancelled or failed (nothing changes). A scanned member ticket gives its member code, any
 * other code is searched as scanned, and a deciphered text without "-" keeps the current text.
 */
export async function scanMemberSearch(
  scanner: Scanner,
  currentSearch: string,
  cipher: MemberCodeCipher = memberCodeCipher,
): Promise<string | null> {
  const result = await scanner.scan()
  if (!('text' in result)) return null
  return memberSearchTextFromScan(result.text, currentSearch, cipher)
}
