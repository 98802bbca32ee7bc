import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The value shown at `elapsed` ms of a count from 0 to `target` that lasts `duration` ms (eases out). */
export function countAt(target: number, elapsed: number, duration: number): number {
  if (elapsed >= duration) return target;
  const progress = Math.max(0, elapsed) / duration;
  return Math.round(target * (1 - (1 - progress) ** 3));
}

export interface CountUp {
  shown: Ref<number>;
  start: (target: number) => void;
}

/**
 * A number that counts up from 0 each time `start` is given a new target. Show it with `countUpText.vue`,
 * so that each frame redraws the number alone and not the screen around it.
 */
export function useCountUp(duration: number): CountUp {
  const shown = ref(0);
  let frame = 0;

  function stop(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function start(target: number): void {
    stop();
    const begun = performance.now();
    const step = (now: number) => {
      shown.value = countAt(target, now - begun, duration);
      frame = shown.value === target ? 0 : requestAnimationFrame(step);
    };
    shown.value = 0;
    frame = requestAnimationFrame(step);
  }

  onBeforeUnmount(stop);
  return { shown, start };
}
