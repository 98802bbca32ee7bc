import { onBeforeUnmount, onMounted, shallowRef, watch, type Directive, type Ref } from 'vue';

/** The stretch of items drawn, and the room the items left out take before and after it. */
export interface ListWindow {
  first: number;
  /** The last item drawn; below `first` when none is. */
  last: number;
  before: number;
  after: number;
}

/** The height counted for an item not measured yet, before any item is. */
export const fallbackItemHeight = 120;

/**
 * A list of up to this many items is drawn whole: windowing would save little, and a short list stays
 * complete for the browser's find and for reading it through.
 */
export const drawnWholeUpTo = 30;

/** The height counted for an item not measured yet: the average of those measured. */
export function estimatedHeight(heights: readonly (number | undefined)[]): number {
  let sum = 0;
  let measured = 0;
  for (const height of heights) {
    if (height === undefined) continue;
    sum += height;
    measured++;
  }
  return measured ? sum / measured : fallbackItemHeight;
}

/**
 * The items to draw: every one that reaches into `top`…`bottom` (pixels from the start of the list),
 * with the heights of those before and after as room. Items not measured yet count as `estimate`.
 */
export function windowOf(
  heights: readonly (number | undefined)[],
  count: number,
  top: number,
  bottom: number,
  estimate = estimatedHeight(heights),
): ListWindow {
  let first = -1;
  let last = -1;
  let offset = 0;
  let before = 0;
  for (let index = 0; index < count; index++) {
    const height = heights[index] ?? estimate;
    if (offset + height > top && offset < bottom) {
      if (first < 0) {
        first = index;
        before = offset;
      }
      last = index;
    } else if (first < 0) {
      last = index;
    }
    offset += height;
  }
  if (first < 0) return { first: count, last: count - 1, before: offset, after: 0 };
  let after = 0;
  for (let index = last + 1; index < count; index++) after += heights[index] ?? estimate;
  return { first, last, before, after };
}

const sameWindow = (a: ListWindow, b: ListWindow) =>
  a.first === b.first && a.last === b.last && a.before === b.before && a.after === b.after;

/**
 * Draws only the items of a long list near what shows of it in the scrolling page: a screen's height
 * above and below; the others leave their measured room, so nothing moves and a long list stays light.
 * Until the list is laid out (no layout at all yet), every item is drawn; a covered screen's list keeps
 * what it drew.
 */
export function useListWindow(count: () => number, container: Ref<HTMLElement | undefined>) {
  const heights: (number | undefined)[] = [];
  const drawn = shallowRef<ListWindow>({ first: 0, last: count() - 1, before: 0, after: 0 });
  /** The list has been laid out once: from then on a list without layout is a covered one. */
  let laidOut = false;
  let frame = 0;

  function next(total: number): ListWindow {
    if (total <= drawnWholeUpTo) return { first: 0, last: total - 1, before: 0, after: 0 };
    const rect = container.value?.getBoundingClientRect();
    if (rect && rect.height > 0) {
      laidOut = true;
      return windowOf(heights, total, -rect.top - innerHeight, -rect.top + 2 * innerHeight);
    }
    if (!laidOut) return { first: 0, last: total - 1, before: 0, after: 0 };
    // Covered: it keeps what it drew, within the items it still has.
    const { first, last, before, after } = drawn.value;
    return { first: Math.min(first, total), last: Math.min(last, total - 1), before, after };
  }

  function update(): void {
    frame = 0;
    const total = count();
    heights.length = Math.min(heights.length, total);
    const shown = next(total);
    if (!sameWindow(shown, drawn.value)) drawn.value = shown;
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(update);
  }

  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const element = entry.target as HTMLElement;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
            // A covered screen's items measure nothing: they keep what they measured when shown.
            if (height > 0) heights[Number(element.dataset.index)] = height;
          }
          schedule();
        });

  /** Put on each drawn item (with its `data-index`), so the window knows its height. */
  const vMeasured: Directive<HTMLElement> = {
    mounted: (element) => observer?.observe(element),
    beforeUnmount: (element) => observer?.unobserve(element),
  };

  /** The items were replaced or changed their look: their heights are measured anew. */
  function forget(): void {
    heights.length = 0;
    schedule();
  }

  watch(
    count,
    (total, before) => {
      if (total < before) forget();
      else update();
    },
    { flush: 'post' },
  );

  onMounted(() => {
    addEventListener('scroll', schedule, { passive: true });
    addEventListener('resize', schedule);
    update();
  });
  onBeforeUnmount(() => {
    removeEventListener('scroll', schedule);
    removeEventListener('resize', schedule);
    if (frame) cancelAnimationFrame(frame);
    observer?.disconnect();
  });

  return { drawn, vMeasured, forget, estimate: () => estimatedHeight(heights) };
}
