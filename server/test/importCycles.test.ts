import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

/** Every module of the server with the modules of the server it imports (type-only imports left out). */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts'))
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const path = join(SRC, file)
    const text = readFileSync(path, 'utf8')
    const targets = [...text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?from\s+'(\.{1,2}\/[^']+)'/gms)].map((match) => resolve(dirname(path), match[1]!))
    graph.set(path, targets)
  }
  return graph
}

/** The cycles found by a depth-first walk, each as the list of its modules (relative to src/). */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)).map((file) => file.slice(SRC.length)))
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

/** The modules a start-up file loads by static imports, relative to src/. */
function loadedBy(graph: Map<string, string[]>, start: string): string[] {
  const seen = new Set<string>()
  const pending = [join(SRC, start)]
  while (pending.length > 0) {
    const node = pending.pop()!
    if (seen.has(node)) continue
    seen.add(node)
    pending.push(...(graph.get(node) ?? []))
  }
  return [...seen].map((file) => file.slice(SRC.length))
}

describe('the server modules', () => {
  it('import one another without cycles', () => {
    expect(cycles(importGraph())).toEqual([])
  })

  it.each(['index.ts', 'app.ts', 'admin.ts'])('%s loads the demo seed only where it seeds (no static import leads to seed/)', (start) => {
    expect(loadedBy(importGraph(), start).filter((file) => file.startsWith('seed/'))).toEqual([])
  })
})
