import { ref } from 'vue';

/** A screen's running mark: while what it sends is on its way, further taps send nothing. */
export function useRunningMark() {
  const running = ref(false);

  /** Sends once at a time; undefined for a tap while another send runs. */
  async function once<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (running.value) return undefined;
    running.value = true;
    try {
      return await send();
    } finally {
      running.value = false;
    }
  }

  return { running, once };
}
