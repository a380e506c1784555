import { describe, expect, it, vi } from 'vitest'
import { chooseImages } from './media'
import { chooseAvatar } from './avatar'

vi.mock('./media', () => ({ chooseImages: vi.fn() }))

// Drawing the picture needs a browser's canvas: the end-to-end tests pick real photos.
describe('chooseAvatar in a browser', () => {
  it('reports nothing when the chooser is cancelled', async () => {
    vi.mocked(chooseImages).mockResolvedValueOnce([])
    await expect(chooseAvatar()).resolves.toBeUndefined()
    expect(chooseImages).toHaveBeenCalledWith({ multiple: false })
  })
})
