// Long lists draw what fits on a phone's first screen at once and the rest right after
// that first frame, so a screen opens without waiting for rows nobody can see yet.
import { onMounted, ref, type Ref } from 'vue'
import { afterNextFrame } from '../../platform/idle'

/** How many of `total` items to draw: `first` on the screen's first frame, all of them from the next. */
export function useStagedCount(total: number, first: number): Readonly<Ref<number>> {
  const count = ref(Math.min(total, first))
  onMounted(() => {
    if (count.value < total) afterNextFrame(() => (count.value = total))
  })
  // Typed read-only rather than wrapped in a read-only proxy: one object less per list.
  return count
}
