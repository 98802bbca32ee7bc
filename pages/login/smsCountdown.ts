import { computed, reactive, type ComputedRef } from 'vue';

export const COUNTDOWN_SECONDS = 60;

export const countdownTexts = {
  before: '获取验证码',
  running: (seconds: number) => `${seconds}秒后重新获取`,
  after: '重新获取验证码',
};

interface CountdownState {
  /** Seconds left; 0 when no countdown runs. */
  remaining: number;
  started: boolean;
  timer?: ReturnType<typeof setInterval>;
  endsAt: number;
}

// Kept outside the screens so that a countdown survives leaving and reopening its screen.
const countdowns = new Map<string, CountdownState>();

function stateOf(name: string): CountdownState {
  let state = countdowns.get(name);
  if (!state) {
    state = reactive<CountdownState>({ remaining: 0, started: false, endsAt: 0 });
    countdowns.set(name, state);
  }
  return state;
}

function tick(state: CountdownState): void {
  state.remaining = Math.max(0, Math.ceil((state.endsAt - Date.now()) / 1000));
  if (state.remaining === 0 && state.timer !== undefined) {
    clearInterval(state.timer);
    state.timer = undefined;
  }
}

export interface SmsCountdown {
  /** The hint under or beside the code field. */
  tips: ComputedRef<string>;
  /** True while a code may be requested (no countdown running). */
  isCode: ComputedRef<boolean>;
  start(): void;
}

/** The countdown of one screen kind ("code", "register"), shared by every instance of that screen. */
export function useSmsCountdown(name: string, seconds = COUNTDOWN_SECONDS): SmsCountdown {
  const state = stateOf(name);
  return {
    tips: computed(() => {
      if (state.remaining > 0) return countdownTexts.running(state.remaining);
      return state.started ? countdownTexts.after : countdownTexts.before;
    }),
    isCode: computed(() => state.remaining === 0),
    start() {
      if (state.timer !== undefined) clearInterval(state.timer);
      state.started = true;
      state.endsAt = Date.now() + seconds * 1000;
      state.remaining = seconds;
      state.timer = setInterval(() => tick(state), 1000);
    },
  };
}
