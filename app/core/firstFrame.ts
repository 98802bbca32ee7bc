import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** The next task after the next frame: work that should not lengthen the one being drawn. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * False while the screen draws its first frame, true from the task after it: what lies below the first
 * screen or only moves (a carousel) is drawn then, so the first frame is drawn in a short task.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const drawn = ref(false);
  onMounted(() => afterNextFrame(() => (drawn.value = true)));
  return drawn;
}

/**
 * The entries of a long list drawn a slice at a time, one slice a frame, once `ready`: a long answer is
 * drawn in several short tasks rather than one long one. A new list starts again from its first slice.
 */
export function useSlices<T>(list: Ref<readonly T[]>, size: number, ready: Ref<boolean>) {
  const shown = ref(0);
  let frame = 0;
  function grow(): void {
    frame = 0;
    if (!ready.value || shown.value >= list.value.length) return;
    shown.value += size;
    frame = requestAnimationFrame(grow);
  }
  watch([list, ready], () => {
    shown.value = 0;
    if (frame) cancelAnimationFrame(frame);
    grow();
  });
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame);
  });
  return computed(() => list.value.slice(0, shown.value));
}
