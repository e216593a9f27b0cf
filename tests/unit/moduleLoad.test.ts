import { describe, expect, it, vi } from 'vitest'

// Every module under services/, found by name, so a new one is in the table without an edit here.
const serviceModules = Object.entries(
  import.meta.glob<Record<string, unknown>>('../../app/src/services/**/*.ts'),
)

describe('the composition root', () => {
  it('finds the service modules', () => {
    expect(serviceModules.map(([path]) => path)).toContain('../../app/src/services/loyaltyServices.ts')
  })

  it.each(serviceModules)('%s loads first in a fresh module graph', async (_path, load) => {
    vi.resetModules()
    const module = await load()
    expect(Object.keys(module).length).toBeGreaterThan(0)
  })
})
