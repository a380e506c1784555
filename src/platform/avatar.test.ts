import { describe, expect, it, vi } from 'vitest'
import { chooseImages } from './media'
import { chooseAvatar } from './avatar'

vi.mock('./media', () => ({ chooseImages: vi.fn() }))

describe('chooseAvatar in a browser', () => {
  it('opens the single-picture chooser and reports the picked picture by its local address', async () => {
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    vi.mocked(chooseImages).mockResolvedValueOnce([picture])
    const objectUrl = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/me')
    await expect(chooseAvatar()).resolves.toEqual({ detail: { avatarUrl: 'blob:http://localhost/me' } })
    expect(chooseImages).toHaveBeenCalledWith({ multiple: false })
    expect(objectUrl).toHaveBeenCalledWith(picture)
  })

  it('reports nothing when the chooser is cancelled', async () => {
    vi.mocked(chooseImages).mockResolvedValueOnce([])
    await expect(chooseAvatar()).resolves.toBeUndefined()
  })
})
